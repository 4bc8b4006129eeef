/*
 * Answers TickTick Open API requests from projects and tasks held in memory. A method and path
 * segments pick a handler; those that take a body read it through one gate, which yields either a
 * record or a finished error reply to be returned as it is. Tasks sit in one flat array and point
 * to their project by id, so a project's tasks are found by filtering. The inbox is known only by
 * its id and has no entry among the projects.
 */
import type { FakeTokenBook } from '../tokens';

import {
  alphanumericId,
  emptyReply,
  FakeRestApi,
  isRecord,
  jsonBody,
  jsonReply,
  type Call,
  type FailureReply,
  type Handler,
} from './common';

export type TickTickProject = {
  id: string;
  name: string;
  color: string;
  sortOrder: number;
  closed: boolean;
  groupId: string | null;
  viewMode: 'list' | 'kanban' | 'timeline';
  permission: 'read' | 'write' | 'comment';
  kind: 'TASK' | 'NOTE';
};

export type TickTickTask = {
  id: string;
  projectId: string;
  title: string;
  content: string;
  isAllDay: boolean;
  dueDate?: string;
  timeZone: string;
  priority: number;
  sortOrder: number;
  /** 0 open, 2 completed. */
  status: 0 | 2;
  completedTime?: string;
  tags?: string[];
  kind: 'TEXT' | 'NOTE' | 'CHECKLIST';
};

/** `yyyy-MM-dd'T'HH:mm:ssZ` in UTC, the offset without a colon as the service writes it. */
export function tickTickDate(at: Date): string {
  // Drops the milliseconds and swaps `Z` for an offset: `2024-05-01T08:00:00.000Z` becomes
  // `2024-05-01T08:00:00+0000`.
  return at.toISOString().replace(/\.\d{3}Z$/, '+0000');
}

/**
 * The offset is required and has no colon, so texts ending in `Z` or `+00:00` are refused;
 * milliseconds may be present or not.
 */
const TICKTICK_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?[+-]\d{4}$/;

/**
 * TickTick's Open API v1: projects, and tasks with tags, addressed by project and id. No
 * paging (lists come whole), empty bodies for 401, 403 and 404 as its reference shows. A task
 * added without a project goes to the inbox, a project of its own that the project list leaves
 * out. A body that is not declared as JSON is refused with 415, as a Spring service does.
 */
export class TickTickApi extends FakeRestApi {
  projects: TickTickProject[] = [];
  tasks: TickTickTask[] = [];
  /**
   * Nine digits follow the word, from 100000000 up. The id is set once per instance and clear
   * leaves it alone, so an inbox id a client has stored stays valid after clearing.
   */
  readonly inboxId = `inbox${Math.floor(100000000 + Math.random() * 899999999)}`;

  constructor(tokens: FakeTokenBook) {
    super('ticktick', tokens, '/open/v1');
  }

  protected clear(): void {
    this.projects = [];
    this.tasks = [];
  }

  protected plant(): void {
    const personal = this.addProject('Personal');
    const study = this.addProject('Study');
    // A day is counted as 86,400,000 ms, so the due time is the present time of day moved by whole
    // days in UTC.
    const inDays = (days: number) => tickTickDate(new Date(Date.now() + days * 86_400_000));
    this.addTask({ title: 'Book the dentist', projectId: personal, tags: ['phone'] });
    this.addTask({ title: 'Buy a birthday gift', projectId: personal, dueDate: inDays(2) });
    this.addTask({ title: 'Read chapter 4', projectId: study, tags: ['reading', 'deep'] });
    this.addTask({ title: 'Flash cards: Spanish verbs', projectId: study, tags: ['deep'] });
  }

  addProject(name: string): string {
    const project: TickTickProject = {
      id: alphanumericId(24).toLowerCase(),
      name,
      color: '#4772FA',
      sortOrder: this.projects.length * -1099511627776,
      closed: false,
      groupId: null,
      viewMode: 'list',
      permission: 'write',
      kind: 'TASK',
    };
    this.projects.push(project);
    return project.id;
  }

  /** Creates a task as POST /task does; `null` for a body the service would refuse. */
  addTask(body: Record<string, unknown>): TickTickTask | null {
    if (typeof body.title !== 'string' || body.title === '') return null;
    // Both a missing and a null project mean the inbox. Any other value has to be the id of a
    // known project.
    const projectId = body.projectId ?? this.inboxId;
    if (typeof projectId !== 'string' || !this.hasProject(projectId)) return null;
    // Only an absent due date is let through unchecked: null is refused here like a badly formed
    // text.
    if (
      body.dueDate !== undefined &&
      !(typeof body.dueDate === 'string' && TICKTICK_DATE.test(body.dueDate))
    ) {
      return null;
    }
    const tags = body.tags;
    // One entry that is not a string refuses the whole body, whereas updateTask just leaves such
    // entries out.
    if (tags !== undefined && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
      return null;
    }
    const task: TickTickTask = {
      id: alphanumericId(24).toLowerCase(),
      projectId,
      title: body.title,
      content: typeof body.content === 'string' ? body.content : '',
      isAllDay: body.isAllDay === true,
      timeZone: 'UTC',
      priority: typeof body.priority === 'number' ? body.priority : 0,
      sortOrder: -this.tasks.length * 1099511627776,
      status: 0,
      kind: 'TEXT',
    };
    if (typeof body.dueDate === 'string') task.dueDate = normalised(body.dueDate);
    // The service leaves `tags` out of a task that has none.
    if (Array.isArray(tags) && tags.length > 0) task.tags = [...(tags as string[])];
    this.tasks.push(task);
    return task;
  }

  snapshot() {
    // Hands out the live arrays. A deletion puts a new array in place of `tasks`, so an earlier
    // snapshot still lists the deleted task, while edits to a task show in both.
    return { inboxId: this.inboxId, projects: this.projects, tasks: this.tasks };
  }

  private hasProject(id: string): boolean {
    // The inbox has to be tested by itself because it is not among the projects.
    return id === this.inboxId || this.projects.some((p) => p.id === id);
  }

  protected unauthorized(): Response {
    return emptyReply(401);
  }

  protected notFound(): Response {
    return emptyReply(404);
  }

  protected failure({ status, retryAfter }: FailureReply): Response {
    // This is the only failure with `Retry-After`, set to 1 when no delay was given; the others
    // share one general body under their own status.
    if (status === 429) {
      return jsonReply(
        429,
        { errorCode: 'exceed_query_limit', errorMessage: 'Too many requests' },
        { 'Retry-After': String(retryAfter ?? 1) },
      );
    }
    return jsonReply(status, { errorCode: 'unknown_exception', errorMessage: 'Server error' });
  }

  protected route(method: string, segments: string[]): Handler | null {
    // For `project/P/task/T/complete`, `a` is P, `c` is T and `d` is `complete`. A sixth segment
    // fits no route.
    const [first, a, b, c, d, extra] = segments;
    if (extra !== undefined) return null;
    if (first === 'project') {
      if (a === undefined) {
        return method === 'GET'
          ? () =>
              jsonReply(
                200,
                this.projects.filter((p) => !p.closed),
              )
          : null;
      }
      if (b === 'data' && c === undefined && method === 'GET') return () => this.projectData(a);
      if (b === 'task' && c !== undefined) {
        if (d === undefined && method === 'GET') {
          return () => this.withTask(a, c, (task) => jsonReply(200, task));
        }
        if (d === undefined && method === 'DELETE') {
          return () =>
            this.withTask(a, c, (task) => {
              // A deletion is answered with 200 and an empty body here, not with 204.
              this.tasks = this.tasks.filter((t) => t !== task);
              return emptyReply(200);
            });
        }
        if (d === 'complete' && method === 'POST') {
          return () =>
            this.withTask(a, c, (task) => {
              // Completing a task again succeeds and moves its completion time to now.
              task.status = 2;
              task.completedTime = tickTickDate(new Date());
              return emptyReply(200);
            });
        }
      }
      return null;
    }
    if (first === 'task' && b === undefined && method === 'POST') {
      // The same verb does both jobs: without an id in the path it creates a task, and with one it
      // updates that task.
      return a === undefined ? (call) => this.createTask(call) : (call) => this.updateTask(call, a);
    }
    return null;
  }

  private projectData(projectId: string): Response {
    // Past this check, an id that is not found among the projects can only be the inbox, which is
    // why the fallback below may fill in the inbox's own data.
    if (!this.hasProject(projectId)) return emptyReply(404);
    const project =
      this.projects.find((p) => p.id === projectId) ??
      ({ id: this.inboxId, name: 'Inbox', kind: 'TASK', viewMode: 'list' } as const);
    // Completed tasks are left out of this answer, yet a request for one by its id still finds it.
    const tasks = this.tasks.filter((t) => t.projectId === projectId && t.status === 0);
    return jsonReply(200, { project, tasks, columns: [] });
  }

  private withTask(
    projectId: string,
    taskId: string,
    then: (task: TickTickTask) => Response,
  ): Response {
    // Both ids must match, so a task asked for under a project it has since left gives 404.
    const task = this.tasks.find((t) => t.id === taskId && t.projectId === projectId);
    return task ? then(task) : emptyReply(404);
  }

  /** The JSON body, or the 415 or 400 answer the service gives instead. */
  private readBody(call: Call): Record<string, unknown> | Response {
    const type = call.headers.get('content-type') ?? '';
    // The header is judged before the body is parsed, so valid JSON sent without it still gives
    // 415. `application/json; charset=utf-8` passes, as parameters may follow.
    if (!/^application\/json\b/i.test(type)) {
      return jsonReply(415, {
        status: 415,
        error: 'Unsupported Media Type',
        message: `Content type '${type || 'text/plain;charset=UTF-8'}' not supported`,
      });
    }
    const body = jsonBody(call);
    return isRecord(body) ? body : emptyReply(400);
  }

  private createTask(call: Call): Response {
    const body = this.readBody(call);
    // readBody gives a Response only for a refusal, which goes out unchanged; after this line the
    // body is a record.
    if (body instanceof Response) return body;
    const task = this.addTask(body);
    return task ? jsonReply(200, task) : emptyReply(400);
  }

  private updateTask(call: Call, taskId: string): Response {
    const body = this.readBody(call);
    if (body instanceof Response) return body;
    // The body has to repeat the id from the path and name a project, even when neither is to
    // change.
    if (body.id !== taskId || typeof body.projectId !== 'string') return emptyReply(400);
    const task = this.tasks.find((t) => t.id === taskId);
    if (!task) return emptyReply(404);
    // A different project id moves the task, as long as the target exists. From then on the routes
    // that take a project find it only under the new one.
    if (task.projectId !== body.projectId) {
      if (!this.hasProject(body.projectId)) return emptyReply(404);
      task.projectId = body.projectId;
    }
    // An empty title is passed over and the old one stays.
    if (typeof body.title === 'string' && body.title !== '') task.title = body.title;
    if (typeof body.content === 'string') task.content = body.content;
    if (body.priority !== undefined) {
      if (![0, 1, 3, 5].includes(body.priority as number)) return emptyReply(400);
      task.priority = body.priority as number;
    }
    if (Array.isArray(body.tags)) {
      // Replaces the whole set and drops entries that are not strings: `['a', 3]` becomes `['a']`.
      // An empty result removes the member, so a task without tags has no `tags`, as after
      // creation.
      const tags = body.tags.filter((t): t is string => typeof t === 'string');
      if (tags.length > 0) task.tags = tags;
      else delete task.tags;
    }
    if (typeof body.dueDate === 'string') {
      if (!TICKTICK_DATE.test(body.dueDate)) return emptyReply(400);
      task.dueDate = normalised(body.dueDate);
    }
    // Reopening has to drop the completion time, which belongs to completed tasks alone. Any
    // status other than 0 and 2 leaves the task as it is.
    if (body.status === 0) {
      task.status = 0;
      delete task.completedTime;
    } else if (body.status === 2) {
      task.status = 2;
      task.completedTime = tickTickDate(new Date());
    }
    return jsonReply(200, task);
  }
}

/** A due text as the service echoes it: in UTC with a `+0000` offset. */
function normalised(text: string): string {
  // The lazy first group lets the milliseconds fall outside it, so they are dropped. A text that
  // does not match is returned unchanged.
  const match = /^(.+?)(?:\.\d{3})?([+-])(\d{2})(\d{2})$/.exec(text);
  if (!match) return text;
  const [, local, sign, hours, minutes] = match;
  // The offset is in minutes and is subtracted to reach UTC: `2024-05-01T01:30:00+0200` gives 120
  // and becomes `2024-04-30T23:30:00+0000`, while `-0530` gives -330 and moves the time forward.
  const offset = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  return tickTickDate(new Date(Date.parse(`${local}Z`) - offset * 60_000));
}
