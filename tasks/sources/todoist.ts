import { t } from '@lingui/core/macro';

import type { BackendClient } from '@/backend/types';
import { settings } from '@/config';

import { parseDue, type AddTaskOptions, type Task, type TaskList, type TaskSource } from '../types';

import {
  allPages,
  arrayMember,
  expectOk,
  isRecord,
  okJson,
  pathOf,
  queryOf,
  textOf,
  textsOf,
  withoutTrailingSlash,
  type ServiceSourceOptions,
} from './http';
import { serviceFetch, textTokenIn, type RefreshingFetch } from './refreshingFetch';

// Lists of the app's own making, named in the user's language whenever they are shown.
const TODAY: TaskList = {
  id: 'today',
  get name() {
    return t`Today`;
  },
};
const ALL: TaskList = {
  id: 'all',
  get name() {
    return t`All`;
  },
};

/** The largest page Todoist gives. */
const PAGE_LIMIT = 200;

/**
 * Tasks from the user's Todoist account, on Todoist's API v1: the projects as lists between
 * "Today" and "All", personal labels as labels. The access token is the backend's
 * (`todoist`); a refused token is renewed once when the backend holds a refresh token for
 * the connection, as Todoist apps registered today have.
 */
export class TodoistSource implements TaskSource {
  readonly supportsLabels = true;
  private readonly auth: RefreshingFetch;
  private readonly baseUrl: string;
  private cachedLists: TaskList[] | null = null;
  private listsRead: Promise<TaskList[]> | null = null;

  constructor(client: BackendClient, options: ServiceSourceOptions = {}) {
    this.baseUrl = `${withoutTrailingSlash(options.apiUrl ?? settings.todoistApiUrl)}/api/v1`;
    this.auth = serviceFetch(client, options, {
      readTokens: textTokenIn('todoist'),
      missingTokenMessage: 'Todoist access token not found',
      refreshFunction: 'refresh-todoist-token',
      // Todoist answers a token it no longer takes with 401 or 403.
      refreshOn: [401, 403],
      withoutRefreshToken: 'reply',
    });
  }

  async addTask(name: string, { listId, label }: AddTaskOptions): Promise<Task> {
    const body: Record<string, unknown> = { content: name };
    if (listId !== undefined && listId !== ALL.id && listId !== TODAY.id) body.project_id = listId;
    if (listId === TODAY.id) body.due_string = 'today';
    if (label !== undefined) body.labels = [label];
    const reply = await this.auth.makeRequest(`${this.baseUrl}/tasks`, {
      method: 'POST',
      json: body,
    });
    const task = await okJson(reply, 'Failed to add task');
    if (!isRecord(task) || (typeof task.id !== 'string' && typeof task.id !== 'number')) {
      throw new Error('Failed to add task');
    }
    const added: Task = {
      id: String(task.id),
      name: textOf(task.content) ?? name,
      completed: false,
    };
    if (label !== undefined) added.labels = [label];
    return added;
  }

  async deleteTask(id: string): Promise<void> {
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('tasks', id)}`, {
      method: 'DELETE',
    });
    expectOk(reply, 'Failed to delete task');
  }

  async completeTask(id: string): Promise<void> {
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('tasks', id, 'close')}`, {
      method: 'POST',
    });
    expectOk(reply, 'Failed to complete task');
  }

  async undoCompleteTask(id: string): Promise<void> {
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('tasks', id, 'reopen')}`, {
      method: 'POST',
    });
    expectOk(reply, 'Failed to undo complete task');
  }

  async renameTask(id: string, name: string): Promise<void> {
    const reply = await this.auth.makeRequest(`${this.baseUrl}${pathOf('tasks', id)}`, {
      method: 'POST',
      json: { content: name },
    });
    expectOk(reply, 'Failed to rename task');
  }

  async fetchTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    await this.auth.getAccessToken();
    let lists: TaskList[];
    try {
      lists = await this.fetchLists();
    } catch {
      throw new Error('Failed to fetch projects');
    }
    // "Today" is Todoist's own filter; a project goes by its id, since a `#name` filter would
    // pick the wrong tasks for a name holding filter characters or shared by two projects.
    let path = '/tasks';
    const params: Record<string, string | undefined> = { limit: String(PAGE_LIMIT) };
    if (listId === TODAY.id) {
      path = '/tasks/filter';
      params.query = 'today';
    } else if (listId !== undefined && listId !== ALL.id && lists.some((l) => l.id === listId)) {
      params.project_id = listId;
    }
    const tasks = await this.readAll(path, params, 'Failed to fetch tasks', signal);
    return tasks.map(toTask);
  }

  async fetchLists(): Promise<TaskList[]> {
    if (this.cachedLists) return this.cachedLists;
    // Overlapping first calls share one read; a failed read is forgotten, so the next asks again.
    this.listsRead ??= this.readLists().finally(() => {
      this.listsRead = null;
    });
    return this.listsRead;
  }

  private async readLists(): Promise<TaskList[]> {
    const projects = await this.readAll(
      '/projects',
      { limit: String(PAGE_LIMIT) },
      'Failed to fetch projects',
    );
    const lists = [
      TODAY,
      ...projects.map((project) => ({
        id: String(project.id),
        name: textOf(project.name) ?? '',
      })),
      ALL,
    ];
    this.cachedLists = lists;
    return lists;
  }

  async fetchLabels(): Promise<string[]> {
    const labels = await this.readAll(
      '/labels',
      { limit: String(PAGE_LIMIT) },
      'Failed to fetch labels',
    );
    return labels.map((label) => textOf(label.name)).filter((n): n is string => n !== undefined);
  }

  /** Every item of a cursor-paged list: `{results, next_cursor}` until the cursor is null. */
  private readAll(
    path: string,
    params: Record<string, string | undefined>,
    message: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const url = (cursor?: string) => `${this.baseUrl}${path}${queryOf({ ...params, cursor })}`;
    return allPages(
      url(),
      (pageUrl) => this.auth.makeRequest(pageUrl, { signal }),
      (body) => {
        const items = arrayMember(body, 'results', message).filter(isRecord);
        const cursor = isRecord(body) ? body.next_cursor : null;
        return { items, next: typeof cursor === 'string' && cursor !== '' ? url(cursor) : null };
      },
      message,
    );
  }
}

function toTask(item: Record<string, unknown>): Task {
  const task: Task = {
    id: String(item.id),
    name: textOf(item.content) ?? '',
    completed: false,
  };
  const labels = textsOf(item.labels);
  if (labels !== undefined) task.labels = labels;
  const due = isRecord(item.due) ? parseDue(textOf(item.due.date)) : undefined;
  if (due !== undefined) task.due = due;
  return task;
}
