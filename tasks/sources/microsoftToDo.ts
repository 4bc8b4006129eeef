/*
 * Turns task operations into Graph requests and the JSON replies into Task and TaskList values.
 * Changes to a task go through requireList and tasksUrl to one authenticated request, and reads go
 * through readAll, which follows the pages before toTask or a list mapping shapes the items. The
 * one piece of changing state is the token inside auth, shared by all operations of an instance
 * and read on first use, so no call has to come before another. A refused or malformed reply
 * becomes an Error with a fixed message for the operation.
 */
import type { BackendClient } from '@/backend/types';
import { settings } from '@/config';

import type { AddTaskOptions, Task, TaskList, TaskSource } from '../types';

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
import { recordTokensIn, serviceFetch, type RefreshingFetch } from './refreshingFetch';
import { parseZonedDateTime } from './zonedTime';

/** Items per page; without `$top` Graph has been seen to cut the lists short with no next link. */
const TOP = '100';

/**
 * OData filter expressions, in which the single quotes belong to the syntax. Open is defined as
 * "not completed", so a task in progress or waiting counts as open too, matching how toTask sets
 * completed.
 */
const OPEN_TASKS = "status ne 'completed'";
const COMPLETED_TASKS = "status eq 'completed'";

/**
 * Tasks from the user's Microsoft account, on Microsoft Graph v1.0 To Do: the lists but
 * "Flagged Emails" (which holds mail, not tasks) as lists, categories as labels. The tokens
 * are the backend's (`microsofttodo`); a refused token is renewed once through the backend's
 * refresh function, one renewal shared by every request refused meanwhile.
 */
export class MicrosoftToDoSource implements TaskSource {
  readonly supportsLabels = true;
  readonly baseUrl: string;
  /**
   * Scheme and host, with the port if there is one, that next links must stay on. It is kept apart
   * from baseUrl, which also carries paths.
   */
  private readonly origin: string;
  private readonly auth: RefreshingFetch;

  constructor(client: BackendClient, options: ServiceSourceOptions = {}) {
    const host = withoutTrailingSlash(options.apiUrl ?? settings.microsoftGraphUrl);
    this.baseUrl = `${host}/v1.0/me/todo`;
    this.origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(host)?.[0] ?? host;
    this.auth = serviceFetch(client, options, {
      readTokens: recordTokensIn('microsofttodo'),
      missingTokenMessage: 'Microsoft Todo access token not found',
      refreshFunction: 'refresh-microsofttodo-token',
    });
  }

  /**
   * The ids are passed as separate parts so that pathOf can escape each one; joining them by hand
   * would break on ids that contain a slash.
   */
  private tasksUrl(listId: string, ...rest: string[]): string {
    return `${this.baseUrl}${pathOf('lists', listId, 'tasks', ...rest)}`;
  }

  /** Without a list (an account with none but "Flagged Emails") no path names the task. */
  private async requireList(listId: string | undefined, message: string): Promise<string> {
    if (listId !== undefined) return listId;
    // Awaited for its failure alone: an account without a token should hear about the token, not
    // about the missing list.
    await this.auth.getAccessToken();
    throw new Error(message);
  }

  async addTask(name: string, { listId, label }: AddTaskOptions): Promise<Task> {
    const list = await this.requireList(listId, 'Failed to add task');
    const reply = await this.auth.makeRequest(this.tasksUrl(list), {
      method: 'POST',
      json: { title: name, status: 'notStarted', categories: label !== undefined ? [label] : [] },
    });
    const task = await okJson(reply, 'Failed to add task');
    // Later calls address the task by this id, so a reply without one counts as a failed add even
    // if the service accepted the task.
    if (!isRecord(task) || typeof task.id !== 'string') throw new Error('Failed to add task');
    // toTask leaves labels unset when the reply has no usable categories; a newly added task gets
    // an empty array instead.
    return { ...toTask(task), labels: textsOf(task.categories) ?? [] };
  }

  async deleteTask(id: string, listId?: string): Promise<void> {
    const list = await this.requireList(listId, 'Failed to delete task');
    const reply = await this.auth.makeRequest(this.tasksUrl(list, id), { method: 'DELETE' });
    expectOk(reply, 'Failed to delete task');
  }

  async completeTask(id: string, listId?: string): Promise<void> {
    const list = await this.requireList(listId, 'Failed to complete task');
    const reply = await this.auth.makeRequest(this.tasksUrl(list, id), {
      method: 'PATCH',
      json: { status: 'completed' },
    });
    expectOk(reply, 'Failed to complete task');
  }

  /**
   * Sets the task to "notStarted" whatever its status was before completion; a task that had been
   * in progress does not return to that state.
   */
  async undoCompleteTask(id: string, listId?: string): Promise<void> {
    const list = await this.requireList(listId, 'Failed to undo task completion');
    const reply = await this.auth.makeRequest(this.tasksUrl(list, id), {
      method: 'PATCH',
      json: { status: 'notStarted' },
    });
    expectOk(reply, 'Failed to undo task completion');
  }

  async renameTask(id: string, name: string, listId?: string): Promise<void> {
    const list = await this.requireList(listId, 'Failed to rename task');
    const reply = await this.auth.makeRequest(this.tasksUrl(list, id), {
      method: 'PATCH',
      json: { title: name },
    });
    expectOk(reply, 'Failed to rename task');
  }

  async fetchTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    const items = await this.tasksWhere(OPEN_TASKS, 'Failed to fetch tasks', listId, signal);
    return items.map(toTask);
  }

  async fetchCompletedTasks(listId?: string, signal?: AbortSignal): Promise<Task[]> {
    const items = await this.tasksWhere(
      COMPLETED_TASKS,
      'Failed to fetch completed tasks',
      listId,
      signal,
    );
    // A task without a completion time yields an empty string, which sorts after all real times in
    // the descending order below.
    const completedAt = (item: Record<string, unknown>) =>
      (isRecord(item.completedDateTime) && textOf(item.completedDateTime.dateTime)) || '';
    // Sorts before mapping because Task does not carry the completion time. Comparing text works
    // since the timestamps run from year to second: "2026-01-02T…" comes ahead of "2026-01-01T…"
    // with the operands swapped.
    return items.sort((a, b) => completedAt(b).localeCompare(completedAt(a))).map(toTask);
  }

  private async tasksWhere(
    filter: string,
    message: string,
    listId: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Record<string, unknown>[]> {
    // No list means nothing to read, so the answer is empty, but the token is still read first so
    // that a disconnected account fails instead of looking like one without tasks.
    if (listId === undefined) {
      await this.auth.getAccessToken();
      return [];
    }
    const url = this.tasksUrl(listId) + queryOf({ $filter: filter, $top: TOP });
    return this.readAll(url, message, signal);
  }

  async fetchLists(): Promise<TaskList[]> {
    const items = await this.readAll(
      `${this.baseUrl}/lists${queryOf({ $top: TOP })}`,
      'Failed to fetch lists',
    );
    // Filters the raw records first, because the role that marks the flagged list is lost once
    // they are reduced to id and name.
    return items
      .filter((list) => !isFlaggedEmails(list))
      .map((list) => ({ id: String(list.id), name: textOf(list.displayName) ?? '' }));
  }

  async fetchLabels(): Promise<string[]> {
    // Runs before the fan-out, which gives it the lists to read and leaves a token cached for the
    // requests that follow.
    const lists = await this.fetchLists();
    // One set shared by all the reads removes duplicates across lists. Its order follows the order
    // in which replies arrive, so callers should not depend on it.
    const categories = new Set<string>();
    // Every list at once, completed tasks too; the first failed list fails the whole read.
    await Promise.all(
      lists.map(async (list) => {
        const url = this.tasksUrl(list.id) + queryOf({ $top: TOP });
        const tasks = await this.readAll(url, 'Failed to fetch tasks for categories');
        for (const task of tasks) {
          for (const category of textsOf(task.categories) ?? []) categories.add(category);
        }
      }),
    );
    return [...categories];
  }

  /** Every item of a list read, following `@odata.nextLink` on the service's own host. */
  private readAll(
    firstUrl: string,
    message: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    return allPages(
      firstUrl,
      (url) => this.auth.makeRequest(url, { signal }),
      (body) => {
        // Entries that are not objects are dropped, so the code after this can read members
        // without checking again.
        const items = arrayMember(body, 'value', message).filter(isRecord);
        const next = isRecord(body) ? body['@odata.nextLink'] : undefined;
        // A missing or empty link marks the last page.
        if (typeof next !== 'string' || next === '') return { items, next: null };
        // The bearer token goes only to the host it was issued for.
        if (!next.startsWith(`${this.origin}/`)) throw new Error(message);
        return { items, next };
      },
      message,
    );
  }
}

/** "Flagged Emails" by its fixed role: its display name is in the user's language. */
function isFlaggedEmails(list: Record<string, unknown>): boolean {
  // When the role is present it decides alone, so a user's own list called "Flagged Emails" is
  // kept. The name is a fallback for replies without the field.
  if (typeof list.wellknownListName === 'string') return list.wellknownListName === 'flaggedEmails';
  return list.displayName === 'Flagged Emails';
}

/**
 * Leaves labels and due unset when the item has no usable value, so an absent categories field
 * stays distinct from an empty one, which gives [].
 */
function toTask(item: Record<string, unknown>): Task {
  const task: Task = {
    id: String(item.id),
    name: textOf(item.title) ?? '',
    completed: item.status === 'completed',
  };
  const labels = textsOf(item.categories);
  if (labels !== undefined) task.labels = labels;
  const due = isRecord(item.dueDateTime)
    ? parseZonedDateTime(textOf(item.dueDateTime.dateTime), textOf(item.dueDateTime.timeZone))
    : undefined;
  if (due !== undefined) task.due = due;
  return task;
}
