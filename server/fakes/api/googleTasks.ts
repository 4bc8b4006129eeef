/*
 * Answers Google Tasks v1 requests from lists and tasks held in memory. A method and path segments
 * are turned into a handler, which resolves the list id, finds the task where one is named, and
 * builds the reply. The list array and the task map share their ids and must be changed together.
 * Seeding and POST create tasks through the same method, and creation and PATCH read a body
 * through the same one, so a rule changed there holds for them all.
 */
import { randomBytes } from 'node:crypto';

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

export type GoogleTaskList = {
  kind: 'tasks#taskList';
  id: string;
  etag: string;
  title: string;
  updated: string;
  selfLink: string;
};

export type GoogleTask = {
  kind: 'tasks#task';
  id: string;
  etag: string;
  title: string;
  updated: string;
  selfLink: string;
  position: string;
  status: 'needsAction' | 'completed';
  notes?: string;
  due?: string;
  completed?: string;
  hidden?: boolean;
};

/** Task pages: 20 by default, 100 at most; list pages as the current reference gives them. */
const TASKS_DEFAULT = 20;
const TASKS_MAX = 100;
const LISTS_DEFAULT = 1000;
const LISTS_MAX = 1000;

function googleId(): string {
  // Sixteen random bytes give 22 base64url characters; turning `-` and `_` into `x` leaves only
  // letters and digits, so the id needs no escaping in a path.
  return randomBytes(16).toString('base64url').replace(/[-_]/g, 'x');
}

function etag(): string {
  // The double quotes are part of the value, as HTTP writes an entity tag. Nine bytes make twelve
  // base64 characters with no padding.
  return `"${randomBytes(9).toString('base64')}"`;
}

/** Google keeps only the date of a due time: midnight UTC of the given day. */
function dateOnly(text: string): string | null {
  // Only the leading date is read, and an offset is dropped without converting:
  // `2024-05-01T23:30:00-05:00` gives `2024-05-01T00:00:00.000Z`, not the next day. `2024-13-01`
  // has the right shape but does not parse, so it gives null.
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  if (!match || Number.isNaN(Date.parse(match[1]))) return null;
  return `${match[1]}T00:00:00.000Z`;
}

/**
 * Has three outcomes: the fallback for an absent parameter, the value for true or false in any
 * letter case, and null for other text, the empty one included. listTasks answers that null with
 * 400, so it must not be read as false.
 */
function parseBoolean(raw: string | null, fallback: boolean): boolean | null {
  if (raw === null) return fallback;
  if (/^true$/i.test(raw)) return true;
  if (/^false$/i.test(raw)) return false;
  return null;
}

/**
 * `code` serves as both the HTTP status and a member of the body. `extra` goes into the single
 * `errors` entry, not beside it.
 */
function googleError(
  code: number,
  status: string,
  message: string,
  reason: string,
  headers: Record<string, string> = {},
  extra: Record<string, string> = {},
): Response {
  return jsonReply(
    code,
    { error: { code, message, errors: [{ message, domain: 'global', reason, ...extra }], status } },
    headers,
  );
}

/**
 * Google Tasks v1: task lists and their tasks, `@default` for the first list, page tokens with
 * `maxResults`, date-only `due`, and `items` left out of an empty page as Google does.
 */
export class GoogleTasksApi extends FakeRestApi {
  lists: GoogleTaskList[] = [];
  /** The tasks of each list, by list id, in their order. */
  tasks = new Map<string, GoogleTask[]>();

  constructor(tokens: FakeTokenBook) {
    super('googletasks', tokens, '/tasks/v1');
    // Has to come after super(), since the field initialisers run when super() returns and would
    // wipe any list added before that.
    this.clear();
  }

  protected clear(): void {
    this.lists = [];
    this.tasks = new Map();
    this.addList('My Tasks');
  }

  protected plant(): void {
    const mine = this.lists[0].id;
    const shopping = this.addList('Shopping');
    // The time is dropped on the way in, so this task is due at midnight UTC of today. Each task
    // is put on top of the earlier ones, so the invoice ends up first and the bank last.
    this.addTask(mine, { title: 'Call the bank', due: `${dateFromToday(0)}T15:30:00.000Z` });
    this.addTask(mine, { title: 'Renew the passport', notes: 'Photos first' });
    this.addTask(mine, { title: 'Send the invoice', status: 'completed' });
    this.addTask(shopping, { title: 'Oat milk' });
    this.addTask(shopping, { title: 'Coffee beans' });
  }

  addList(title: string): string {
    const id = googleId();
    this.lists.push({
      kind: 'tasks#taskList',
      id,
      etag: etag(),
      title,
      updated: new Date().toISOString(),
      selfLink: `https://www.googleapis.com/tasks/v1/users/@me/lists/${id}`,
    });
    // The empty array is what makes the list known to the task routes: they look in this map, not
    // in `lists`, and answer 404 for an id without an entry.
    this.tasks.set(id, []);
    return id;
  }

  /** Inserts a task as POST does; `null` when the body names a bad `due`. */
  addTask(listId: string, body: Record<string, unknown>): GoogleTask | null {
    // An unknown list gives null as well. insertTask checks the list beforehand so that it can
    // answer 404 for that case.
    const tasks = this.tasks.get(listId);
    if (!tasks) return null;
    const id = googleId();
    const task: GoogleTask = {
      kind: 'tasks#task',
      id,
      etag: etag(),
      title: typeof body.title === 'string' ? body.title : '',
      updated: new Date().toISOString(),
      selfLink: `https://www.googleapis.com/tasks/v1/lists/${listId}/tasks/${id}`,
      position: String(tasks.length).padStart(20, '0'),
      status: 'needsAction',
    };
    // Runs before the task joins the list, so a refused body leaves the list as it was. It also
    // fills in notes, due and status over the defaults above.
    if (!this.apply(task, body)) return null;
    // A new task goes on top, as in Google's own apps.
    tasks.unshift(task);
    return task;
  }

  snapshot() {
    // The arrays are the live ones, not copies, so a later change to a task shows in a snapshot
    // taken earlier.
    return { lists: this.lists, tasks: Object.fromEntries(this.tasks) };
  }

  protected unauthorized(): Response {
    return googleError(
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials. Expected OAuth 2 access token, login ' +
        'cookie or other valid authentication credential. See ' +
        'https://developers.google.com/identity/sign-in/web/devconsole-project.',
      'authError',
      { 'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
      { location: 'Authorization', locationType: 'header' },
    );
  }

  protected notFound(): Response {
    return googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'notFound');
  }

  /**
   * Only the 429 reply carries `Retry-After`, with 1 when no delay was given. A status other than
   * 429 and 503 keeps its number and is reported as `INTERNAL`.
   */
  protected failure({ status, retryAfter }: FailureReply): Response {
    if (status === 429) {
      return googleError(
        429,
        'RESOURCE_EXHAUSTED',
        "Quota exceeded for quota metric 'Queries' and limit 'Queries per minute per user'.",
        'rateLimitExceeded',
        { 'Retry-After': String(retryAfter ?? 1) },
      );
    }
    if (status === 503) {
      return googleError(
        503,
        'UNAVAILABLE',
        'The service is currently unavailable.',
        'backendError',
      );
    }
    return googleError(status, 'INTERNAL', 'Internal error encountered.', 'backendError');
  }

  protected route(method: string, segments: string[]): Handler | null {
    // For `lists/L/tasks/T`, `a` is L, `b` is `tasks` and `c` is T. A fifth segment fits no route,
    // so it is ruled out before the rest is looked at.
    const [first, a, b, c, extra] = segments;
    if (extra !== undefined) return null;
    if (first === 'users' && a === '@me' && b === 'lists' && c === undefined && method === 'GET') {
      return (call) => this.paged(call, this.lists, 'tasks#taskLists', LISTS_DEFAULT, LISTS_MAX);
    }
    if (first !== 'lists' || a === undefined || b !== 'tasks') return null;
    if (c === undefined) {
      if (method === 'GET') return (call) => this.listTasks(call, a);
      if (method === 'POST') return (call) => this.insertTask(call, a);
      return null;
    }
    if (method === 'GET') return () => this.withTask(a, c, (task) => jsonReply(200, task));
    if (method === 'PATCH') return (call) => this.patchTask(call, a, c);
    if (method === 'DELETE') {
      return () =>
        this.withTask(a, c, (_, tasks) => {
          // withTask has just found the task by this same id, so findIndex cannot give -1, which
          // would make splice remove the last task. The array is changed in place because it is
          // the one the map holds.
          tasks.splice(
            tasks.findIndex((t) => t.id === c),
            1,
          );
          return emptyReply(204);
        });
    }
    return null;
  }

  private listId(id: string): string {
    // Other ids pass through unchecked; the lookup in the map that follows decides whether they
    // exist.
    return id === '@default' && this.lists.length > 0 ? this.lists[0].id : id;
  }

  private paged<T>(call: Call, items: readonly T[], kind: string, fallback: number, cap: number) {
    const maxResults = intParam(call.url, 'maxResults', fallback);
    // Zero and negative sizes are refused, while a size above the cap gets no error here: it goes
    // to pageSize together with the cap.
    if (maxResults === null || maxResults < 1) {
      return googleError(400, 'INVALID_ARGUMENT', 'Invalid value for maxResults', 'invalid');
    }
    const page = pageOf(
      items,
      call.url.searchParams.get('pageToken'),
      this.pageSize(maxResults, cap),
    );
    if (!page) return googleError(400, 'INVALID_ARGUMENT', 'Invalid page token', 'invalid');
    // The etag is made anew for each reply, so two identical pages carry different ones.
    const body: Record<string, unknown> = { kind, etag: etag() };
    if (page.next !== null) body.nextPageToken = page.next;
    if (page.page.length > 0) body.items = page.page;
    return jsonReply(200, body);
  }

  private listTasks(call: Call, rawListId: string): Response {
    const tasks = this.tasks.get(this.listId(rawListId));
    if (!tasks) return this.notFound();
    const showCompleted = parseBoolean(call.url.searchParams.get('showCompleted'), true);
    const showHidden = parseBoolean(call.url.searchParams.get('showHidden'), false);
    if (showCompleted === null || showHidden === null) {
      return googleError(400, 'INVALID_ARGUMENT', 'Invalid boolean value', 'invalid');
    }
    // Filtering comes before paging, so `maxResults` counts the tasks that are shown. With the
    // defaults, completed tasks are kept and those marked hidden are left out.
    const shown = tasks.filter(
      (t) => (showCompleted || t.status !== 'completed') && (showHidden || !t.hidden),
    );
    return this.paged(call, shown, 'tasks#tasks', TASKS_DEFAULT, TASKS_MAX);
  }

  private insertTask(call: Call, rawListId: string): Response {
    const listId = this.listId(rawListId);
    // The list is checked before the body, so an unknown list gives 404 even when the JSON is bad
    // too.
    if (!this.tasks.has(listId)) return this.notFound();
    const body = jsonBody(call);
    if (!isRecord(body))
      return googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload', 'parseError');
    const task = this.addTask(listId, body);
    if (!task) return googleError(400, 'INVALID_ARGUMENT', 'Invalid value for: due', 'invalid');
    return jsonReply(200, task);
  }

  private patchTask(call: Call, rawListId: string, taskId: string): Response {
    return this.withTask(rawListId, taskId, (task) => {
      const body = jsonBody(call);
      if (!isRecord(body)) {
        return googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload', 'parseError');
      }
      if (!this.apply(task, body)) {
        return googleError(400, 'INVALID_ARGUMENT', 'Invalid value', 'invalid');
      }
      // Reached only for an accepted body; the new tag and time let a client see that the task has
      // changed.
      task.etag = etag();
      task.updated = new Date().toISOString();
      return jsonReply(200, task);
    });
  }

  /** Writes the writable members of a body into a task; false for a bad value. */
  private apply(task: GoogleTask, body: Record<string, unknown>): boolean {
    // A title or notes value that is not a string is passed over silently, while a bad due or
    // status makes the result false. Absent members leave the task as it is.
    if (typeof body.title === 'string') task.title = body.title;
    if (typeof body.notes === 'string') task.notes = body.notes;
    if (body.due !== undefined) {
      // Null clears the due date, unlike an absent member, which keeps it.
      if (body.due === null) delete task.due;
      else {
        const due = typeof body.due === 'string' ? dateOnly(body.due) : null;
        if (!due) return false;
        task.due = due;
      }
    }
    if (body.status !== undefined) {
      if (body.status === 'completed') {
        task.status = 'completed';
        // Completing a task that is already completed keeps its first completion time.
        task.completed ??= new Date().toISOString();
      } else if (body.status === 'needsAction') {
        task.status = 'needsAction';
        // `completed` is present only while the status is completed, so reopening has to remove
        // it.
        delete task.completed;
      } else return false;
    }
    return true;
  }

  /**
   * Gives `then` the stored task and its list's own array, so changes made there last. An unknown
   * list and an unknown task both end in the same 404.
   */
  private withTask(
    rawListId: string,
    taskId: string,
    then: (task: GoogleTask, tasks: GoogleTask[]) => Response,
  ): Response {
    const tasks = this.tasks.get(this.listId(rawListId));
    const task = tasks?.find((t) => t.id === taskId);
    return tasks && task ? then(task, tasks) : this.notFound();
  }
}
