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
  withoutTrailingSlash,
  type ServiceSourceOptions,
} from './http';
import { recordTokensIn, serviceFetch, type RefreshingFetch } from './refreshingFetch';

/** The largest page Google gives; its default of 20 would cut most lists short. */
const MAX_RESULTS = '100';

/** Google's name for the user's first list, which every account has. */
const DEFAULT_LIST = '@default';

/**
 * Tasks from the user's Google account, on the Google Tasks API v1: task lists as lists, no
 * labels. The tokens are the backend's (`googletasks`); a refused token is renewed once
 * through the backend's refresh function.
 */
export class GoogleTasksSource implements TaskSource {
  readonly supportsLabels = false;
  readonly baseUrl: string;
  private readonly auth: RefreshingFetch;

  constructor(client: BackendClient, options: ServiceSourceOptions = {}) {
    this.baseUrl = `${withoutTrailingSlash(options.apiUrl ?? settings.googleTasksApiUrl)}/tasks/v1`;
    this.auth = serviceFetch(client, options, {
      readTokens: recordTokensIn('googletasks'),
      missingTokenMessage: 'Google Tasks access token not found',
      refreshFunction: 'refresh-googletasks-token',
    });
  }

  private tasksUrl(listId: string | undefined, ...rest: string[]): string {
    return `${this.baseUrl}${pathOf('lists', listId ?? DEFAULT_LIST, 'tasks', ...rest)}`;
  }

  async addTask(name: string, { listId }: AddTaskOptions): Promise<Task> {
    const reply = await this.auth.makeRequest(this.tasksUrl(listId), {
      method: 'POST',
      json: { title: name, status: 'needsAction' },
    });
    const task = await okJson(reply, 'Failed to add task');
    if (!isRecord(task) || typeof task.id !== 'string') throw new Error('Failed to add task');
    return {
      id: task.id,
      name: textOf(task.title) ?? name,
      completed: task.status === 'completed',
    };
  }

  async deleteTask(id: string, listId?: string): Promise<void> {
    const reply = await this.auth.makeRequest(this.tasksUrl(listId, id), { method: 'DELETE' });
    expectOk(reply, 'Failed to delete task');
  }

  async completeTask(id: string, listId?: string): Promise<void> {
    const reply = await this.auth.makeRequest(this.tasksUrl(listId, id), {
      method: 'PATCH',
      json: { status: 'completed' },
    });
    expectOk(reply, 'Failed to complete task');
  }

  async undoCompleteTask(id: string, listId?: string): Promise<void> {
    const reply = await this.auth.makeRequest(this.tasksUrl(listId, id), {
      method: 'PATCH',
      json: { status: 'needsAction' },
    });
    expectOk(reply, 'Failed to undo task completion');
  }

  async renameTask(id: string, name: string, listId?: string): Promise<void> {
    const reply = await this.auth.makeRequest(this.tasksUrl(listId, id), {
      method: 'PATCH',
      json: { title: name },
    });
    expectOk(reply, 'Failed to rename task');
  }

  async fetchTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    const items = await this.readAll(
      (pageToken) =>
        this.tasksUrl(listId) +
        queryOf({ showCompleted: 'False', maxResults: MAX_RESULTS, pageToken }),
      'Failed to fetch tasks',
      signal,
    );
    return items.map(toTask);
  }

  async fetchCompletedTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    // Tasks ticked off in Google's own apps are hidden ones, left out unless asked for.
    const items = await this.readAll(
      (pageToken) =>
        this.tasksUrl(listId) +
        queryOf({ showCompleted: 'True', showHidden: 'True', maxResults: MAX_RESULTS, pageToken }),
      'Failed to fetch completed tasks',
      signal,
    );
    return items
      .filter((item) => item.status === 'completed')
      .sort((a, b) => (textOf(b.completed) ?? '').localeCompare(textOf(a.completed) ?? ''))
      .map(toTask);
  }

  async fetchLists(): Promise<TaskList[]> {
    const items = await this.readAll(
      (pageToken) =>
        `${this.baseUrl}/users/@me/lists${queryOf({ maxResults: MAX_RESULTS, pageToken })}`,
      'Failed to fetch lists',
    );
    return items.map((item) => ({ id: String(item.id), name: textOf(item.title) ?? '' }));
  }

  async fetchLabels(): Promise<string[]> {
    return [];
  }

  /** Every item of a list read, page by page until a reply has no `nextPageToken`. */
  private readAll(
    url: (pageToken?: string) => string,
    message: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    return allPages(
      url(),
      (pageUrl) => this.auth.makeRequest(pageUrl, { signal }),
      (body) => {
        const items = arrayMember(body, 'items', message).filter(isRecord);
        const token = isRecord(body) ? body.nextPageToken : undefined;
        return { items, next: typeof token === 'string' && token !== '' ? url(token) : null };
      },
      message,
    );
  }
}

function toTask(item: Record<string, unknown>): Task {
  const task: Task = {
    id: String(item.id),
    name: textOf(item.title) ?? '',
    completed: item.status === 'completed',
  };
  const due = parseDue(textOf(item.due));
  if (due !== undefined) task.due = due;
  return task;
}
