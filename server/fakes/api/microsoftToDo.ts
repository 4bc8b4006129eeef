/*
 * Answers Microsoft Graph To Do requests from lists and tasks held in memory. A method and path
 * segments pick a handler, which finds the list or task, applies the body or the query, and
 * replies in Graph's JSON form. The list array and the task map share their ids and must be
 * changed together. Creation and PATCH validate a body through one method that names the bad
 * member, and the handlers turn that name into a 400.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { FakeTokenBook } from '../tokens';

import {
  dateFromToday,
  emptyReply,
  FakeRestApi,
  intParam,
  isRecord,
  jsonBody,
  jsonReply,
  pageOf,
  type Call,
  type FailureReply,
  type Handler,
} from './common';

export type GraphDateTime = { dateTime: string; timeZone: string };

export type TodoTaskList = {
  '@odata.etag': string;
  id: string;
  displayName: string;
  isOwner: boolean;
  isShared: boolean;
  wellknownListName: 'none' | 'defaultList' | 'flaggedEmails' | 'unknownFutureValue';
};

/**
 * One array serves both the type and the runtime checks on bodies and filters, so a status added
 * here is accepted in all of them.
 */
const STATUSES = ['notStarted', 'inProgress', 'completed', 'waitingOnOthers', 'deferred'] as const;
type TodoStatus = (typeof STATUSES)[number];

export type TodoTask = {
  '@odata.etag': string;
  id: string;
  title: string;
  status: TodoStatus;
  importance: 'low' | 'normal' | 'high';
  isReminderOn: boolean;
  hasAttachments: boolean;
  categories: string[];
  body: { content: string; contentType: 'text' | 'html' };
  createdDateTime: string;
  lastModifiedDateTime: string;
  dueDateTime?: GraphDateTime;
  completedDateTime?: GraphDateTime;
};

/**
 * How many lists GET /lists gives without `$top`, with no next link: the truncation people
 * have met on the real service, modelled so that a client that forgets `$top` loses lists.
 */
export const LISTS_WITHOUT_TOP = 16;
const DEFAULT_TOP = 100;
const MAX_TOP = 999;

/** An id in Graph's style: base64, with the `/`, `+` and `=` that paths must encode. */
function graphId(): string {
  // 31 bytes encode to 44 characters ending in `==`. With the slash and plus put in by hand, each
  // id holds all three awkward characters, so a client that forgets to encode ids fails every time
  // and not just now and then.
  const b64 = randomBytes(31).toString('base64');
  return `AQMkADAwATM${b64.slice(0, 10)}/${b64.slice(10, 20)}+${b64.slice(20)}`;
}

function odataEtag(): string {
  // The `W/` prefix marks a weak entity tag in HTTP and stands outside the quotes.
  return `W/"${randomBytes(12).toString('base64')}"`;
}

/** Graph writes local date-times with seven fraction digits and no offset. */
export function graphDateTime(date: string, time = '00:00:00'): string {
  // `2024-05-01` with the default time gives `2024-05-01T00:00:00.0000000`. The zone is not in the
  // text, so it has to travel beside it in `timeZone`.
  return `${date}T${time}.0000000`;
}

/**
 * `code` is a text here and the number goes only into the HTTP status. The inner date loses its
 * milliseconds and its `Z`, and both request ids are new for each error.
 */
function graphError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return jsonReply(
    status,
    {
      error: {
        code,
        message,
        innerError: {
          date: new Date().toISOString().replace(/\.\d{3}Z$/, ''),
          'request-id': randomUUID(),
          'client-request-id': randomUUID(),
        },
      },
    },
    headers,
  );
}

/**
 * Anchored at both ends, so just one comparison is understood: `status ne 'completed'` matches,
 * while a clause joined with `and` does not and is answered with 400.
 */
const STATUS_FILTER = /^\s*status\s+(eq|ne)\s+'([A-Za-z]+)'\s*$/;

/**
 * Microsoft Graph v1.0 To Do: lists (with the well-known "Flagged Emails" list), tasks with
 * categories and `{dateTime, timeZone}` due dates, `$filter` on the status, `$top` paging
 * with `@odata.nextLink` as a whole URL, 201 for a new task and 204 for a deletion.
 */
export class MicrosoftToDoApi extends FakeRestApi {
  /**
   * The order counts: plant takes the first two entries by position.
   */
  lists: TodoTaskList[] = [];
  /** The tasks of each list, by list id, in their order. */
  tasks = new Map<string, TodoTask[]>();

  constructor(tokens: FakeTokenBook) {
    super('microsofttodo', tokens, '/v1.0/me/todo');
    // Has to follow super(), because the field initialisers run when super() returns and would
    // empty the collections again.
    this.clear();
  }

  protected clear(): void {
    this.lists = [];
    this.tasks = new Map();
    // Keep these two in this order, since plant reads `lists[0]` as the default list and
    // `lists[1]` as the flagged one.
    this.addList('Tasks', 'defaultList');
    this.addList('Flagged Emails', 'flaggedEmails');
  }

  protected plant(): void {
    const tasks = this.lists[0].id;
    const flagged = this.lists[1].id;
    const groceries = this.addList('Groceries');
    // Due dates are midnight in the named zone. The zone is stored as given, so the same text
    // means a different moment for `UTC` than for `W. Europe Standard Time`.
    const due = (days: number, timeZone = 'UTC') => ({
      dateTime: graphDateTime(dateFromToday(days)),
      timeZone,
    });
    this.addTask(tasks, { title: 'Prepare the slides', categories: ['Work'], dueDateTime: due(0) });
    this.addTask(tasks, { title: 'Call the landlord', categories: ['Home'] });
    this.addTask(tasks, { title: 'Archive old mail', status: 'completed', categories: ['Admin'] });
    this.addTask(flagged, { title: 'Re: contract draft' });
    this.addTask(groceries, { title: 'Tomatoes', categories: ['Home'] });
    this.addTask(groceries, { title: 'Bread', dueDateTime: due(1, 'W. Europe Standard Time') });
  }

  addList(displayName: string, wellknownListName: TodoTaskList['wellknownListName'] = 'none') {
    const id = graphId();
    this.lists.push({
      '@odata.etag': odataEtag(),
      id,
      displayName,
      isOwner: true,
      isShared: false,
      wellknownListName,
    });
    // The task routes know a list by its entry here, so even an empty list needs one; without it
    // they would answer 404.
    this.tasks.set(id, []);
    return id;
  }

  /** Creates a task as POST does; a text naming the bad member when the body is refused. */
  addTask(listId: string, body: Record<string, unknown>): TodoTask | string {
    // The result is either a task or a text, so callers must test with typeof: a refusal is a
    // non-empty string and just as truthy as a task.
    const tasks = this.tasks.get(listId);
    if (!tasks) return 'list';
    // A title is required here, though an empty string passes; in a PATCH it may be left out.
    if (typeof body.title !== 'string') return 'title';
    const now = new Date().toISOString();
    const task: TodoTask = {
      '@odata.etag': odataEtag(),
      id: graphId(),
      title: body.title,
      status: 'notStarted',
      importance: 'normal',
      isReminderOn: false,
      hasAttachments: false,
      categories: [],
      body: { content: '', contentType: 'text' },
      createdDateTime: now,
      lastModifiedDateTime: now,
    };
    // The body is applied before the push, so a refused one never reaches the list. Members that
    // apply does not read, such as importance, keep the defaults above.
    const bad = this.apply(task, body);
    if (bad) return bad;
    tasks.push(task);
    return task;
  }

  snapshot() {
    // Holds the live arrays and not copies, so later changes show in a snapshot taken before them.
    return { lists: this.lists, tasks: Object.fromEntries(this.tasks) };
  }

  protected unauthorized(): Response {
    return graphError(
      401,
      'InvalidAuthenticationToken',
      'Access token has expired or is not yet valid.',
      {
        'WWW-Authenticate':
          'Bearer realm="", authorization_uri="https://login.microsoftonline.com/common/oauth2/authorize", ' +
          'client_id="00000003-0000-0000-c000-000000000000"',
      },
    );
  }

  protected notFound(): Response {
    return graphError(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
  }

  /**
   * Both 429 and 503 tell the client how long to wait, with 1 when no delay was given. Any other
   * status goes out with its own number and a general code.
   */
  protected failure({ status, retryAfter }: FailureReply): Response {
    if (status === 429) {
      return graphError(429, 'TooManyRequests', 'Too many requests.', {
        'Retry-After': String(retryAfter ?? 1),
      });
    }
    if (status === 503) {
      return graphError(503, 'ServiceNotAvailable', 'The service is temporarily unavailable.', {
        'Retry-After': String(retryAfter ?? 1),
      });
    }
    return graphError(status, 'InternalServerError', 'An internal server error occurred.');
  }

  protected route(method: string, segments: string[]): Handler | null {
    // Ids are compared as they stand and contain a slash, so the segments have to arrive split
    // first and percent-decoded afterwards; `lists/L/tasks/T` is then four segments.
    const [first, listId, second, taskId, extra] = segments;
    if (first !== 'lists' || extra !== undefined) return null;
    if (listId === undefined) {
      return method === 'GET' ? (call) => this.listLists(call) : null;
    }
    if (second === undefined) {
      return method === 'GET' ? () => this.withList(listId, (list) => jsonReply(200, list)) : null;
    }
    if (second !== 'tasks') return null;
    if (taskId === undefined) {
      if (method === 'GET') return (call) => this.listTasks(call, listId);
      if (method === 'POST') return (call) => this.createTask(call, listId);
      return null;
    }
    if (method === 'GET')
      return () => this.withTask(listId, taskId, (task) => jsonReply(200, task));
    if (method === 'PATCH') return (call) => this.patchTask(call, listId, taskId);
    if (method === 'DELETE') {
      return () =>
        this.withTask(listId, taskId, (task, tasks) => {
          // The task was found in this very array, so indexOf cannot give -1. Removing it in place
          // keeps the map's entry valid.
          tasks.splice(tasks.indexOf(task), 1);
          return emptyReply(204);
        });
    }
    return null;
  }

  /** A page of `items`, and the next link (the same URL with a skip token) when more follow. */
  private paged<T>(call: Call, items: readonly T[], context: string): Response {
    const top = intParam(call.url, '$top', DEFAULT_TOP);
    // A `$top` outside 1 to 999 is refused and not cut down to the limit: 1000 gives 400.
    if (top === null || top < 1 || top > MAX_TOP) {
      return graphError(400, 'BadRequest', "Invalid value for query parameter '$top'.");
    }
    const page = pageOf(
      items,
      call.url.searchParams.get('$skiptoken'),
      this.pageSize(top, MAX_TOP),
    );
    if (!page) return graphError(400, 'BadRequest', 'The skip token is not valid.');
    const body: Record<string, unknown> = {
      '@odata.context': `https://graph.microsoft.com/v1.0/$metadata#${context}`,
      value: page.page,
    };
    if (page.next !== null) {
      // Written as Graph does, `$` names left as they are.
      const query = call.url.search
        .replace(/^\?/, '')
        .split('&')
        .filter((part) => part !== '' && !/^(\$|%24)skiptoken=/i.test(part));
      query.push(`$skiptoken=${page.next}`);
      body['@odata.nextLink'] = `${call.url.origin}${call.url.pathname}?${query.join('&')}`;
    }
    return jsonReply(200, body);
  }

  private listLists(call: Call): Response {
    // Cuts the answer silently: with 20 lists and no `$top`, the last 4 are missing and nothing in
    // the reply says so. A page size override turns normal paging on even without `$top`.
    if (!call.url.searchParams.has('$top') && this.pageSizeOverride === null) {
      return jsonReply(200, {
        '@odata.context': "https://graph.microsoft.com/v1.0/$metadata#users('me')/todo/lists",
        value: this.lists.slice(0, LISTS_WITHOUT_TOP),
      });
    }
    return this.paged(call, this.lists, "users('me')/todo/lists");
  }

  private listTasks(call: Call, listId: string): Response {
    const tasks = this.tasks.get(listId);
    if (!tasks) return this.notFound();
    let shown = tasks;
    const filter = call.url.searchParams.get('$filter');
    if (filter !== null) {
      const match = STATUS_FILTER.exec(filter);
      // The status name is checked as well as the form, so a misspelt status gives 400 and not an
      // empty page.
      if (!match || !(STATUSES as readonly string[]).includes(match[2])) {
        return graphError(400, 'BadRequest', `Invalid filter clause: ${filter}`);
      }
      const [, operator, status] = match;
      // Compares two booleans to serve both operators. For `ne 'completed'`, an open task gives
      // false === false and is kept, and a completed one gives true === false and is dropped.
      shown = tasks.filter((t) => (t.status === status) === (operator === 'eq'));
    }
    return this.paged(call, shown, `users('me')/todo/lists('${listId}')/tasks`);
  }

  private createTask(call: Call, listId: string): Response {
    // Checking the list first gives 404 for an unknown one, and means that a text from addTask
    // below names a member of the body.
    if (!this.tasks.has(listId)) return this.notFound();
    const body = jsonBody(call);
    if (!isRecord(body))
      return graphError(400, 'BadRequest', 'Empty Payload. JSON content expected.');
    const task = this.addTask(listId, body);
    if (typeof task === 'string') {
      return graphError(400, 'BadRequest', `Invalid value for property '${task}'.`);
    }
    return jsonReply(201, task);
  }

  private patchTask(call: Call, listId: string, taskId: string): Response {
    return this.withTask(listId, taskId, (task) => {
      const body = jsonBody(call);
      if (!isRecord(body))
        return graphError(400, 'BadRequest', 'Empty Payload. JSON content expected.');
      const bad = this.apply(task, body);
      if (bad) return graphError(400, 'BadRequest', `Invalid value for property '${bad}'.`);
      // Comes after the body is accepted, so the new tag and time go with a successful change.
      task['@odata.etag'] = odataEtag();
      task.lastModifiedDateTime = new Date().toISOString();
      return jsonReply(200, task);
    });
  }

  /** Writes the writable members of a body into a task; the name of a bad one, else null. */
  private apply(task: TodoTask, body: Record<string, unknown>): string | null {
    // Throughout, an absent member leaves the task alone and a present one must be valid. The
    // first bad member, in the order of these checks, is the one reported.
    if (body.title !== undefined) {
      if (typeof body.title !== 'string') return 'title';
      task.title = body.title;
    }
    if (body.status !== undefined) {
      if (!(STATUSES as readonly unknown[]).includes(body.status)) return 'status';
      task.status = body.status as TodoStatus;
      if (task.status === 'completed') {
        // Only the day is kept, as midnight UTC. Completing a task again does not move the date,
        // while any other status removes it, so the member exists only on completed tasks.
        task.completedDateTime ??= {
          dateTime: graphDateTime(new Date().toISOString().slice(0, 10)),
          timeZone: 'UTC',
        };
      } else delete task.completedDateTime;
    }
    if (body.categories !== undefined) {
      if (!Array.isArray(body.categories) || !body.categories.every((c) => typeof c === 'string')) {
        return 'categories';
      }
      // Replaces the whole set and does not add to it; an empty array clears the categories.
      task.categories = [...(body.categories as string[])];
    }
    if (body.dueDateTime !== undefined) {
      const due = body.dueDateTime;
      if (due === null) delete task.dueDateTime;
      else if (
        isRecord(due) &&
        typeof due.dateTime === 'string' &&
        typeof due.timeZone === 'string'
      ) {
        // Copies just the two known members, so anything else in the object is dropped. Neither
        // text is checked for a real date or zone; both are stored as sent.
        task.dueDateTime = { dateTime: due.dateTime, timeZone: due.timeZone };
      } else return 'dueDateTime';
    }
    return null;
  }

  private withList(listId: string, then: (list: TodoTaskList) => Response): Response {
    const list = this.lists.find((l) => l.id === listId);
    return list ? then(list) : this.notFound();
  }

  /**
   * Searches only the named list, so a task id paired with another list's id gives 404. `then`
   * receives the stored objects, and what it changes stays changed.
   */
  private withTask(
    listId: string,
    taskId: string,
    then: (task: TodoTask, tasks: TodoTask[]) => Response,
  ): Response {
    const tasks = this.tasks.get(listId);
    const task = tasks?.find((t) => t.id === taskId);
    return tasks && task ? then(task, tasks) : this.notFound();
  }
}
