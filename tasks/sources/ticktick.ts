/*
 * Turns the app's task operations into HTTP requests and the replies into `Task` and `TaskList`
 * values. Each method builds an address under `baseUrl`, sends it through `auth`, which supplies
 * the token, and passes the reply to `okJson` or `expectOk` with the message its failure should
 * carry. Open tasks and labels share one read, `projectTasks`. The class caches no lists, tasks or
 * labels, so each read asks the service again.
 */
import type { BackendClient } from '@/backend/types';
import { settings } from '@/config';

import { parseDue, type AddTaskOptions, type Task, type TaskList, type TaskSource } from '../types';

import {
  expectOk,
  isRecord,
  okJson,
  pathOf,
  textOf,
  textsOf,
  withoutTrailingSlash,
  type ServiceSourceOptions,
} from './http';
import { serviceFetch, textTokenIn, type RefreshingFetch } from './refreshingFetch';

/**
 * Tasks from the user's TickTick account, on its Open API v1: projects as lists, tags as
 * labels. TickTick documents no refresh, so a refused token fails the operation and the
 * user connects again. A task is addressed by its project and its own id.
 */
export class TickTickSource implements TaskSource {
  readonly supportsLabels = true;
  private readonly auth: RefreshingFetch;
  private readonly baseUrl: string;

  constructor(client: BackendClient, options: ServiceSourceOptions = {}) {
    // An address in the options wins over the configured one. A slash at its end is cut first, so
    // that the joined path does not begin with two.
    this.baseUrl = `${withoutTrailingSlash(options.apiUrl ?? settings.ticktickApiUrl)}/open/v1`;
    this.auth = serviceFetch(client, options, {
      readTokens: textTokenIn('ticktick'),
      missingTokenMessage: 'TickTick access token not found',
    });
  }

  async addTask(name: string, { listId, label }: AddTaskOptions): Promise<Task> {
    const body: Record<string, unknown> = { title: name };
    // Left out entirely when no list is given, which leaves the choice of project to the service.
    if (listId !== undefined) body.projectId = listId;
    body.tags = label !== undefined ? [label] : [];
    // Sent as JSON with its Content-Type: without one the service reads the body as text.
    const reply = await this.auth.makeRequest(`${this.baseUrl}/task`, {
      method: 'POST',
      json: body,
    });
    const task = await okJson(reply, 'Failed to add task');
    // The id is needed to address the task later, so a reply without a text id counts as a failed
    // add even if the status was fine.
    if (!isRecord(task) || typeof task.id !== 'string') throw new Error('Failed to add task');
    return { id: task.id, name, completed: false, labels: label !== undefined ? [label] : [] };
  }

  async deleteTask(id: string, listId?: string): Promise<void> {
    // Without a project there is no path that names the task.
    if (listId === undefined) {
      // Called for its failure alone: when the token is missing, that error comes first, and the
      // general message appears only for a connected user. The other methods that need a project
      // do the same.
      await this.auth.getAccessToken();
      throw new Error('Failed to delete task');
    }
    const reply = await this.auth.makeRequest(
      `${this.baseUrl}${pathOf('project', listId, 'task', id)}`,
      { method: 'DELETE' },
    );
    expectOk(reply, 'Failed to delete task');
  }

  async completeTask(id: string, listId?: string): Promise<void> {
    if (listId === undefined) {
      await this.auth.getAccessToken();
      throw new Error('Failed to complete task');
    }
    // Completing has its own path and needs no body, unlike reopening below.
    const reply = await this.auth.makeRequest(
      `${this.baseUrl}${pathOf('project', listId, 'task', id, 'complete')}`,
      { method: 'POST' },
    );
    expectOk(reply, 'Failed to complete task');
  }

  async undoCompleteTask(id: string, listId?: string): Promise<void> {
    if (listId === undefined) {
      await this.auth.getAccessToken();
      throw new Error('Failed to undo task completion');
    }
    // Reopening is an ordinary update that sets the status back to 0, with the task and its
    // project named in the body.
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('task', id)}`, {
      method: 'POST',
      json: { id, projectId: listId, status: 0 },
    });
    expectOk(reply, 'Failed to undo task completion');
  }

  async renameTask(id: string, name: string, listId?: string): Promise<void> {
    if (listId === undefined) {
      await this.auth.getAccessToken();
      throw new Error('Failed to rename task');
    }
    // Only the title is sent as a change, so tags and status are not touched.
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('task', id)}`, {
      method: 'POST',
      json: { id, projectId: listId, title: name },
    });
    expectOk(reply, 'Failed to rename task');
  }

  async fetchTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    // An account without projects has no list to read.
    if (listId === undefined) {
      // Without this a user with no token would see an empty list instead of the error.
      await this.auth.getAccessToken();
      return [];
    }
    const tasks = await this.projectTasks(listId, 'Failed to fetch tasks', signal);
    return tasks.map(toTask);
  }

  async fetchLists(): Promise<TaskList[]> {
    const reply = await this.auth.makeRequest(`${this.baseUrl}/project`);
    const projects = await okJson(reply, 'Failed to fetch lists');
    // A reply of another shape fails here, so it is not mistaken for an account without projects.
    if (!Array.isArray(projects)) throw new Error('Failed to fetch lists');
    return projects
      .filter(isRecord)
      .map((project) => ({ id: String(project.id), name: textOf(project.name) ?? '' }));
  }

  async fetchLabels(): Promise<string[]> {
    // Must finish first, as its ids make up the requests below; its failure keeps the message
    // about lists.
    const lists = await this.fetchLists();
    // Shared by all the parallel reads. A tag used in several projects is kept once, and the order
    // follows the order in which answers are handled.
    const tags = new Set<string>();
    // Every project at once; the first refused one fails the whole read.
    await Promise.all(
      lists.map(async (list) => {
        const tasks = await this.projectTasks(list.id, 'Failed to fetch tasks for labels');
        for (const task of tasks) for (const tag of textsOf(task.tags) ?? []) tags.add(tag);
      }),
    );
    return [...tags];
  }

  /** The open tasks of one project, from its data. */
  private async projectTasks(
    projectId: string,
    message: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const reply = await this.auth.makeRequest(
      `${this.baseUrl}${pathOf('project', projectId, 'data')}`,
      { signal },
    );
    const data = await okJson(reply, message);
    if (!isRecord(data)) throw new Error(message);
    // A project whose data has no `tasks`, or null there, counts as empty; any other value that is
    // not a list is an error.
    const tasks = data.tasks ?? [];
    if (!Array.isArray(tasks)) throw new Error(message);
    return tasks.filter(isRecord);
  }
}

/**
 * Tags and due date are set only when the item has them, so a task without tags has no `labels`
 * member instead of an empty list.
 */
function toTask(item: Record<string, unknown>): Task {
  const task: Task = { id: String(item.id), name: textOf(item.title) ?? '', completed: false };
  const tags = textsOf(item.tags);
  if (tags !== undefined) task.labels = tags;
  const due = parseDue(textOf(item.dueDate));
  if (due !== undefined) task.due = due;
  return task;
}
