/**
 * Google's own Tasks client against the fake: the calls the Google Tasks source makes must
 * be answers the client accepts, paging fields and empty bodies included.
 */
import { auth, tasks, type tasks_v1 } from '@googleapis/tasks';

import { FakeTokenBook } from '../../tokens';
import { GoogleTasksApi } from '../googleTasks';

import { inProcessFetch } from './inProcess';

let tokens: FakeTokenBook;
let api: GoogleTasksApi;
let client: tasks_v1.Tasks;

beforeEach(() => {
  tokens = new FakeTokenBook();
  api = new GoogleTasksApi(tokens);
  const oauth = new auth.OAuth2();
  oauth.setCredentials({ access_token: tokens.issueTokens('googletasks').access_token });
  client = tasks({
    version: 'v1',
    auth: oauth,
    rootUrl: 'https://tasks.fake/',
    fetchImplementation: inProcessFetch('googletasks', api),
  });
});

const fake = () => api;

test('task lists across pageToken pages', async () => {
  fake().addList('Shopping');
  fake().addList('Work');
  fake().setPageSize(2);
  const first = await client.tasklists.list({ maxResults: 100 });
  expect(first.status).toBe(200);
  expect(first.data.kind).toBe('tasks#taskLists');
  expect(first.data.items?.map((l) => l.title)).toEqual(['My Tasks', 'Shopping']);
  const second = await client.tasklists.list({
    maxResults: 100,
    pageToken: first.data.nextPageToken!,
  });
  expect(second.data.items?.map((l) => l.title)).toEqual(['Work']);
  expect(second.data.nextPageToken).toBeUndefined();
});

test('open tasks across pages, with the date-only due', async () => {
  const list = fake().lists[0].id;
  for (const title of ['One', 'Two', 'Three']) fake().addTask(list, { title });
  fake().addTask(list, { title: 'Done', status: 'completed' });
  fake().addTask(list, { title: 'Due', due: '2026-05-04T15:30:00.000Z' });
  fake().setPageSize(2);

  const titles: string[] = [];
  let pageToken: string | undefined;
  let pages = 0;
  do {
    const page = await client.tasks.list({
      tasklist: list,
      showCompleted: false,
      maxResults: 100,
      pageToken,
    });
    expect(page.data.kind).toBe('tasks#tasks');
    titles.push(...(page.data.items ?? []).map((t) => t.title!));
    pageToken = page.data.nextPageToken ?? undefined;
    pages += 1;
  } while (pageToken);
  expect(pages).toBe(2);
  expect(titles).toEqual(['Due', 'Three', 'Two', 'One']);
  const due = fake()
    .tasks.get(list)!
    .find((t) => t.title === 'Due')!;
  expect(due.due).toBe('2026-05-04T00:00:00.000Z');
});

test('an empty list answers without items', async () => {
  const page = await client.tasks.list({ tasklist: fake().lists[0].id, showCompleted: false });
  expect(page.status).toBe(200);
  expect(page.data.items).toBeUndefined();
});

test('insert, patch the status both ways and the title, list the completed, and delete', async () => {
  const inserted = await client.tasks.insert({
    tasklist: '@default',
    requestBody: { title: 'Write it', status: 'needsAction' },
  });
  expect(inserted.status).toBe(200);
  expect(inserted.data).toMatchObject({ kind: 'tasks#task', title: 'Write it' });
  const id = inserted.data.id!;

  const done = await client.tasks.patch({
    tasklist: '@default',
    task: id,
    requestBody: { status: 'completed' },
  });
  expect(done.data).toMatchObject({ status: 'completed', completed: expect.any(String) });
  const open = await client.tasks.patch({
    tasklist: '@default',
    task: id,
    requestBody: { status: 'needsAction' },
  });
  expect(open.data.status).toBe('needsAction');
  expect(open.data.completed).toBeUndefined();

  const renamed = await client.tasks.patch({
    tasklist: '@default',
    task: id,
    requestBody: { title: 'Write it *now*' },
  });
  expect(renamed.data).toMatchObject({ id, title: 'Write it *now*', status: 'needsAction' });
  await client.tasks.patch({
    tasklist: '@default',
    task: id,
    requestBody: { status: 'completed' },
  });
  const completed = await client.tasks.list({
    tasklist: '@default',
    showCompleted: true,
    showHidden: true,
  });
  expect(completed.data.items?.map((t) => [t.id, t.status])).toEqual([[id, 'completed']]);

  const removed = await client.tasks.delete({ tasklist: '@default', task: id });
  expect(removed.status).toBe(204);
  expect(removed.data).toBeFalsy();
  expect(fake().tasks.get(fake().lists[0].id)).toEqual([]);
});

test('a dead token answers 401 with Google error body the client reads', async () => {
  tokens.expireAccessTokens('googletasks');
  const failure: unknown = await client.tasklists.list().catch((error: unknown) => error);
  expect(failure).toMatchObject({
    status: 401,
    response: { data: { error: { status: 'UNAUTHENTICATED', code: 401 } } },
  });
});
