import type { FakeTokenBook } from '../tokens';

import {
  alphanumericId,
  dateFromToday,
  emptyReply,
  FakeRestApi,
  intParam,
  isRecord,
  jsonBody,
  jsonReply,
  localDate,
  pageOf,
  textReply,
  type Call,
  type FailureReply,
  type Handler,
} from './common';

export type TodoistDue = {
  /**
   * Either a plain day such as 2025-03-04 or a date with a time, since dueOf() stores due_datetime
   * here too. Compare days on the first ten characters only.
   */
  date: string;
  /**
   * The due text as the request gave it, with its own case and spaces, even when the date was
   * worked out from a trimmed, lower-cased copy.
   */
  string: string;
  lang: string;
  is_recurring: boolean;
  timezone?: string | null;
};

/** A personal project as API v1 answers it (every member the service's own SDK requires). */
export type TodoistProject = {
  id: string;
  name: string;
  inbox_project: boolean;
  parent_id: string | null;
  color: string;
  child_order: number;
  default_order: number;
  description: string;
  view_style: string;
  can_assign_tasks: boolean;
  is_archived: boolean;
  is_deleted: boolean;
  is_favorite: boolean;
  is_frozen: boolean;
  is_collapsed: boolean;
  is_shared: boolean;
  created_at: string;
  updated_at: string;
};
/**
 * Tasks point to a label by its name, not by this id, so changing a name here would detach the
 * tasks that carry it.
 */
export type TodoistLabel = {
  id: string;
  name: string;
  color: string;
  order: number;
  is_favorite: boolean;
};
export type TodoistTask = {
  id: string;
  user_id: string;
  content: string;
  description: string;
  project_id: string;
  section_id: string | null;
  parent_id: string | null;
  added_by_uid: string;
  assigned_by_uid: string | null;
  responsible_uid: string | null;
  labels: string[];
  priority: number;
  /**
   * A closed task stays in the array with this set: the list and filter routes leave it out, but a
   * request by id still finds it.
   */
  checked: boolean;
  is_deleted: boolean;
  is_collapsed: boolean;
  child_order: number;
  day_order: number;
  due: TodoistDue | null;
  deadline: { date: string; lang: string } | null;
  duration: { amount: number; unit: 'minute' | 'day' } | null;
  note_count: number;
  added_at: string;
  /**
   * Moves together with checked: closing sets a time, reopening puts null back.
   */
  completed_at: string | null;
  updated_at: string;
};

/** The one user whose account the fake holds. */
const USER_ID = '2671355';

/** Default and largest page of the cursor-paged lists (the SDK accepts 1 to 200). */
const DEFAULT_LIMIT = 50;
/**
 * A larger limit is refused with a 400, not cut down to this value.
 */
const MAX_LIMIT = 200;

/**
 * Sent as plain text, unlike the JSON error bodies of v1.
 */
const GONE =
  'This endpoint is deprecated. If you are reading this, please update your use case to rely ' +
  'on the new API endpoints, available under /api/v1/ prefixes.';

/**
 * Todoist's unified API v1: projects, personal labels and tasks with cursor paging
 * (`{results, next_cursor}`), the task filter for the few queries the app and a person at the
 * keyboard use, and 410 Gone for the retired REST v2 paths. Error bodies follow Todoist's
 * `{error, error_code, error_tag, http_code}` form; its exact wording is not published.
 */
export class TodoistApi extends FakeRestApi {
  projects: TodoistProject[] = [];
  labels: TodoistLabel[] = [];
  tasks: TodoistTask[] = [];

  constructor(tokens: FakeTokenBook) {
    super('todoist', tokens, '/api/v1');
    // Must run after super(): the field initializers above run when super() returns and would
    // replace the inbox with an empty list.
    this.clear();
  }

  protected clear(): void {
    this.projects = [];
    // Added after the list is emptied, so the inbox gets index 0 and child_order 0. Without it,
    // addTask() would fail on a body that names no project.
    this.newProject('Inbox', true);
    this.labels = [];
    this.tasks = [];
  }

  /**
   * Expects the state clear() leaves, with the inbox as the only project. Work then gets
   * child_order 1 and Home Chores 2, and the labels Deep and Errand come into being through the
   * tasks that name them.
   */
  protected plant(): void {
    const inbox = this.projects[0].id;
    const work = this.addProject('Work');
    const home = this.addProject('Home Chores');
    this.addTask({ content: 'Reply to **Anna**', project_id: inbox, due_string: 'today' });
    this.addTask({ content: 'Draft the quarterly report', project_id: work, labels: ['Deep'] });
    this.addTask({ content: 'Review pull requests', project_id: work, due_string: 'today' });
    this.addTask({ content: 'Plan the team offsite', project_id: work, due_string: 'tomorrow' });
    this.addTask({ content: 'Water the plants', project_id: home, labels: ['Errand'] });
    this.addTask({ content: 'Fix the kitchen tap', project_id: home });
  }

  addProject(name: string): string {
    return this.newProject(name, false).id;
  }

  /**
   * child_order is the list length before the push, so projects count from 0, while label order
   * and task child_order count from 1.
   */
  private newProject(name: string, inbox: boolean): TodoistProject {
    const now = new Date().toISOString();
    const project: TodoistProject = {
      id: alphanumericId(16),
      name,
      inbox_project: inbox,
      parent_id: null,
      color: inbox ? 'grey' : 'charcoal',
      child_order: this.projects.length,
      default_order: 0,
      description: '',
      view_style: 'list',
      can_assign_tasks: false,
      is_archived: false,
      is_deleted: false,
      is_favorite: false,
      is_frozen: false,
      is_collapsed: false,
      is_shared: false,
      created_at: now,
      updated_at: now,
    };
    this.projects.push(project);
    return project;
  }

  /** Creates a task as POST /tasks does; throws with the 400 message for a bad one. */
  addTask(body: Record<string, unknown>): TodoistTask {
    // The checks come before the first change, so a rejected body leaves neither a task nor a new
    // label behind. Length is counted in UTF-16 units, and both 1 and 500 pass.
    const content = body.content;
    if (typeof content !== 'string' || content.length < 1 || content.length > 500) {
      throw new BadRequest('content', 'Argument content is missing or out of range');
    }
    // A missing or null project_id means the inbox; an id that matches no project is an error.
    const projectId = body.project_id ?? this.projects[0].id;
    if (typeof projectId !== 'string' || !this.projects.some((p) => p.id === projectId)) {
      throw new BadRequest('project_id', 'Invalid argument value');
    }
    const labels = body.labels ?? [];
    if (!Array.isArray(labels) || !labels.every((l) => typeof l === 'string' && l !== '')) {
      throw new BadRequest('labels', 'Invalid argument value');
    }
    // A personal label comes into being the first time a task names it.
    for (const name of labels as string[]) {
      // Names are compared exactly, so "Deep" and "deep" become two labels. A name repeated in one
      // request makes one label, because the second pass already sees the first push.
      if (!this.labels.some((l) => l.name === name)) {
        this.labels.push({
          id: alphanumericId(16),
          name,
          color: 'charcoal',
          order: this.labels.length + 1,
          is_favorite: false,
        });
      }
    }
    const now = new Date().toISOString();
    // The labels array is copied so that the task doesn't share it with the caller's body.
    // child_order counts the tasks already held for this project, closed ones included: with two
    // there, the new one gets 3.
    const task: TodoistTask = {
      id: alphanumericId(16),
      user_id: USER_ID,
      content,
      description: typeof body.description === 'string' ? body.description : '',
      project_id: projectId,
      section_id: null,
      parent_id: null,
      added_by_uid: USER_ID,
      assigned_by_uid: null,
      responsible_uid: null,
      labels: [...(labels as string[])],
      priority: 1,
      checked: false,
      is_deleted: false,
      is_collapsed: false,
      child_order: this.tasks.filter((t) => t.project_id === projectId).length + 1,
      day_order: -1,
      due: dueOf(body),
      deadline: null,
      duration: null,
      note_count: 0,
      added_at: now,
      completed_at: null,
      updated_at: now,
    };
    this.tasks.push(task);
    return task;
  }

  /**
   * Hands out the live arrays, not copies. Later edits to a task show through, but a deletion or
   * clear() puts a new array in place, so an earlier snapshot keeps the old list.
   */
  snapshot() {
    return { projects: this.projects, labels: this.labels, tasks: this.tasks };
  }

  /**
   * The slash in the prefix test keeps a path such as /rest/v20 from counting as v2.
   */
  protected foreignPath(path: string): Response | null {
    // Every request to the retired REST v2 answers 410 Gone, as the real service does.
    if (path === '/rest/v2' || path.startsWith('/rest/v2/')) return textReply(410, GONE);
    return null;
  }

  protected unauthorized(): Response {
    return errorReply(401, 'Unauthorized', 'AUTH_INVALID_TOKEN');
  }

  protected forbidden(): Response {
    return errorReply(403, 'Forbidden', 'AUTH_INSUFFICIENT_TOKEN_SCOPE');
  }

  protected notFound(): Response {
    return errorReply(404, 'Not found', 'NOT_FOUND');
  }

  /**
   * Only 429 has its own body and a Retry-After header, which is 1 when no delay was given. Other
   * statuses share the "Service unavailable" text and differ only in the code.
   */
  protected failure({ status, retryAfter }: FailureReply): Response {
    if (status === 429) {
      return errorReply(429, 'Too many requests', 'MAX_REQUESTS_REACHED', {
        'Retry-After': String(retryAfter ?? 1),
      });
    }
    return errorReply(status, 'Service unavailable', 'SERVICE_UNAVAILABLE');
  }

  protected route(method: string, segments: string[]): Handler | null {
    // For tasks/abc/close these are "tasks", "abc" and "close". A fourth segment matches no route.
    const [first, second, third, extra] = segments;
    if (extra !== undefined) return null;
    if (first === 'projects' && second === undefined && method === 'GET') {
      return (call) => this.paged(call, this.projects);
    }
    if (first === 'labels' && second === undefined && method === 'GET') {
      return (call) => this.paged(call, this.labels);
    }
    if (first !== 'tasks') return null;
    if (second === undefined) {
      if (method === 'GET') return (call) => this.listTasks(call);
      if (method === 'POST') return (call) => this.createTask(call);
      return null;
    }
    // Has to come before the lookup by id, or GET tasks/filter would search for a task whose id is
    // "filter" and answer 404.
    if (second === 'filter' && third === undefined && method === 'GET') {
      return (call) => this.filterTasks(call);
    }
    if (third === undefined) {
      if (method === 'GET') return () => this.withTask(second, (task) => jsonReply(200, task));
      if (method === 'POST') return (call) => this.updateTask(call, second);
      if (method === 'DELETE') {
        return () =>
          this.withTask(second, (task) => {
            // Compares object identity, so exactly the task that withTask() found goes. The new
            // array leaves any list taken earlier unchanged.
            this.tasks = this.tasks.filter((t) => t !== task);
            return emptyReply(204);
          });
      }
      return null;
    }
    if (method === 'POST' && (third === 'close' || third === 'reopen')) {
      return () =>
        this.withTask(second, (task) => {
          // Closing a closed task succeeds as well and just renews completed_at; reopening an open
          // one leaves it open.
          task.checked = third === 'close';
          task.completed_at = task.checked ? new Date().toISOString() : null;
          task.updated_at = new Date().toISOString();
          return emptyReply(204);
        });
    }
    return null;
  }

  /**
   * The callback runs only when the task exists, so handlers need no check of their own. Closed
   * tasks are found too, which is what lets reopen work.
   */
  private withTask(id: string, then: (task: TodoistTask) => Response): Response {
    const task = this.tasks.find((t) => t.id === id);
    return task ? then(task) : errorReply(404, 'Task not found', 'NOT_FOUND');
  }

  /**
   * Callers filter first and page last, so the limit counts matching items only. A limit of 0 or
   * 201 answers 400, while 1 and 200 pass. The limit is checked before the cursor, so when both
   * are bad the error names limit.
   */
  private paged<T>(call: Call, items: readonly T[]): Response {
    const limit = intParam(call.url, 'limit', DEFAULT_LIMIT);
    if (limit === null || limit < 1 || limit > MAX_LIMIT) {
      return errorReply(400, 'Invalid argument value', 'INVALID_ARGUMENT_VALUE', {}, 'limit');
    }
    const page = pageOf(
      items,
      call.url.searchParams.get('cursor'),
      this.pageSize(limit, MAX_LIMIT),
    );
    if (!page) return errorReply(400, 'Invalid cursor', 'INVALID_ARGUMENT_VALUE', {}, 'cursor');
    return jsonReply(200, { results: page.page, next_cursor: page.next });
  }

  private listTasks(call: Call): Response {
    const params = call.url.searchParams;
    let open = this.tasks.filter((t) => !t.checked);
    const projectId = params.get('project_id');
    // The filters add up: a task must pass each one given. An unknown project answers 404, whereas
    // an unknown label or id simply matches nothing.
    if (projectId !== null) {
      if (!this.projects.some((p) => p.id === projectId)) {
        return errorReply(404, 'Project not found', 'NOT_FOUND');
      }
      open = open.filter((t) => t.project_id === projectId);
    }
    const label = params.get('label');
    if (label !== null) open = open.filter((t) => t.labels.includes(label));
    const ids = params.get('ids');
    if (ids !== null) {
      const wanted = new Set(ids.split(','));
      open = open.filter((t) => wanted.has(t.id));
    }
    return this.paged(call, open);
  }

  private filterTasks(call: Call): Response {
    const query = call.url.searchParams.get('query');
    if (query === null || query.trim() === '' || query.length > 1024) {
      return errorReply(400, 'Argument query is missing', 'ARGUMENT_MISSING', {}, 'query');
    }
    // The whole query is compiled before a task is looked at, so a bad query gets its 400 even
    // when there are no tasks.
    const matches = this.compileFilter(query);
    if (!matches) {
      return errorReply(400, 'Invalid filter query', 'INVALID_SEARCH_QUERY', {}, 'query');
    }
    return this.paged(
      call,
      this.tasks.filter((t) => !t.checked && matches(t)),
    );
  }

  /**
   * The filter language in small: `today`, `tomorrow`, `overdue`, `no date`, `#project`,
   * `@label`, joined by `&` and `|` (`&` binding tighter). `null` for anything else.
   */
  private compileFilter(query: string): ((task: TodoistTask) => boolean) | null {
    const anyOf = query
      .split('|')
      .map((part) => part.split('&').map((atom) => this.compileAtom(atom.trim().toLowerCase())));
    // One unknown atom rejects the whole query, even if another alternative is valid. A dangling
    // operator, as in "today &", leaves an empty atom and is rejected too. After this check no
    // atom is null, so the cast below holds.
    if (anyOf.some((all) => all.some((atom) => atom === null))) return null;
    return (task) =>
      anyOf.some((all) => all.every((atom) => (atom as (t: TodoistTask) => boolean)(task)));
  }

  private compileAtom(atom: string): ((task: TodoistTask) => boolean) | null {
    // Cuts a date with a time down to its day, so 2025-03-04T09:00:00Z counts as 2025-03-04.
    // Without a due date the result is undefined, which equals no day.
    const day = (task: TodoistTask) => task.due?.date.slice(0, 10);
    switch (atom) {
      case 'today':
        return (task) => day(task) === localDate(new Date());
      case 'tomorrow':
        return (task) => day(task) === dateFromToday(1);
      case 'overdue':
        return (task) => {
          const date = day(task);
          // Year-month-day strings sort in calendar order, so comparing text is enough. A task due
          // today is not overdue.
          return date !== undefined && date < localDate(new Date());
        };
      case 'no date':
        return (task) => task.due === null;
    }
    if (atom.startsWith('#') && atom.length > 1) {
      // The atom arrives in lower case, so the project name is lowered to match. Spaces are fine,
      // as in "#home chores". Projects sharing a name all count, and an unknown name gives an
      // empty set that matches no task instead of an error.
      const name = atom.slice(1);
      const ids = new Set(
        this.projects.filter((p) => p.name.toLowerCase() === name).map((p) => p.id),
      );
      return (task) => ids.has(task.project_id);
    }
    if (atom.startsWith('@') && atom.length > 1) {
      const name = atom.slice(1);
      return (task) => task.labels.some((l) => l.toLowerCase() === name);
    }
    return null;
  }

  /** POST /tasks/{id}: the members it names change, and the task comes back whole. */
  private updateTask(call: Call, id: string): Response {
    return this.withTask(id, (task) => {
      const body = jsonBody(call);
      if (!isRecord(body)) {
        return errorReply(400, 'Invalid JSON body', 'INVALID_ARGUMENT_VALUE');
      }
      // undefined means the member was not named. An explicit null counts as named, fails the
      // string test and answers 400.
      if (body.content !== undefined) {
        const content = body.content;
        if (typeof content !== 'string' || content.length < 1 || content.length > 500) {
          return errorReply(400, 'Invalid argument value', 'INVALID_ARGUMENT_VALUE', {}, 'content');
        }
        task.content = content;
      }
      if (body.description !== undefined) {
        if (typeof body.description !== 'string') {
          return errorReply(
            400,
            'Invalid argument value',
            'INVALID_ARGUMENT_VALUE',
            {},
            'description',
          );
        }
        task.description = body.description;
      }
      task.updated_at = new Date().toISOString();
      return jsonReply(200, task);
    });
  }

  private createTask(call: Call): Response {
    const body = jsonBody(call);
    if (!isRecord(body)) {
      return errorReply(400, 'Argument content is missing', 'ARGUMENT_MISSING', {}, 'content');
    }
    try {
      return jsonReply(200, this.addTask(body));
    } catch (error) {
      // Only a refused argument becomes a 400 with the argument's name in error_extra. Anything
      // else is a bug in the fake and is passed on.
      if (error instanceof BadRequest) {
        return errorReply(400, error.message, 'INVALID_ARGUMENT_VALUE', {}, error.argument);
      }
      throw error;
    }
  }
}

/**
 * Carries the name of the offending argument from addTask() to createTask(). Code that calls
 * addTask() directly gets it as a thrown error.
 */
class BadRequest extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * due_date wins over due_datetime, and both win over due_string. Text outside the few forms known
 * here gives a task without a due date, not an error: "next friday" returns null, while " Today "
 * gets today's date and keeps its own spelling.
 */
function dueOf(body: Record<string, unknown>): TodoistDue | null {
  const due = (date: string, text: string): TodoistDue => ({
    date,
    string: text,
    lang: 'en',
    is_recurring: false,
    timezone: null,
  });
  if (typeof body.due_date === 'string') return due(body.due_date, body.due_date);
  if (typeof body.due_datetime === 'string') return due(body.due_datetime, body.due_datetime);
  if (typeof body.due_string !== 'string') return null;
  const text = body.due_string.trim().toLowerCase();
  if (text === 'today') return due(dateFromToday(0), body.due_string);
  if (text === 'tomorrow') return due(dateFromToday(1), body.due_string);
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return due(text, body.due_string);
  return null;
}

/**
 * headers comes before argument, so a caller that names an argument but needs no headers passes an
 * empty object. Without an argument, error_extra is still present, as an empty object.
 */
function errorReply(
  status: number,
  error: string,
  tag: string,
  headers: Record<string, string> = {},
  argument?: string,
): Response {
  return jsonReply(
    status,
    {
      error,
      error_code: status,
      error_extra: argument === undefined ? {} : { argument },
      error_tag: tag,
      http_code: status,
    },
    headers,
  );
}
