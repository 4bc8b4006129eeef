/**
 * Microsoft's own Graph client against the fake: the calls the Microsoft To Do source makes
 * must be answers the client accepts, its page iterator following the next links.
 */
import {
  AuthenticationHandler,
  Client,
  PageIterator,
  type Context,
  type Middleware,
  type PageCollection,
} from '@microsoft/microsoft-graph-client';

import { FakeTokenBook } from '../../tokens';
import { MicrosoftToDoApi } from '../microsoftToDo';

import { inProcessFetch } from './inProcess';

const HOST = 'graph.fake';

let tokens: FakeTokenBook;
let api: MicrosoftToDoApi;
let client: Client;

/** The client's last link: the request goes to the fake in this process. */
class InProcessHandler implements Middleware {
  constructor(private readonly send: ReturnType<typeof inProcessFetch>) {}
  async execute(context: Context): Promise<void> {
    context.response = await this.send(context.request as string, context.options);
  }
}

beforeEach(() => {
  tokens = new FakeTokenBook();
  api = new MicrosoftToDoApi(tokens);
  const accessToken = tokens.issueTokens('microsofttodo').access_token;
  const auth = new AuthenticationHandler({ getAccessToken: () => Promise.resolve(accessToken) });
  auth.setNext(new InProcessHandler(inProcessFetch('microsofttodo', api)));
  client = Client.initWithMiddleware({
    middleware: auth,
    baseUrl: `https://${HOST}/`,
    customHosts: new Set([HOST]),
  });
});

const tasksPath = (listId: string, taskId?: string) =>
  `/me/todo/lists/${encodeURIComponent(listId)}/tasks` +
  (taskId === undefined ? '' : `/${encodeURIComponent(taskId)}`);

test('lists across next links with the page iterator, Flagged Emails by its role', async () => {
  for (const name of ['Groceries', 'Work', 'Trips']) api.addList(name);
  api.setPageSize(2);
  const first = (await client.api('/me/todo/lists').top(100).get()) as PageCollection;
  expect(first['@odata.nextLink']).toEqual(expect.stringMatching(/^https:\/\/graph\.fake\//));
  const lists: { displayName: string; wellknownListName: string }[] = [];
  await new PageIterator(client, first, (list) => {
    lists.push(list as (typeof lists)[number]);
    return true;
  }).iterate();
  expect(lists.map((l) => [l.displayName, l.wellknownListName])).toEqual([
    ['Tasks', 'defaultList'],
    ['Flagged Emails', 'flaggedEmails'],
    ['Groceries', 'none'],
    ['Work', 'none'],
    ['Trips', 'none'],
  ]);
  // Three pages: the first, and two the iterator asked for.
  expect(api.requests.map((r) => r.path.split('?')[0])).toEqual(
    Array(3).fill('/v1.0/me/todo/lists'),
  );
});

test('open tasks through $filter, with categories and their due date and zone', async () => {
  const list = api.lists[0].id;
  api.addTask(list, {
    title: 'Slides',
    categories: ['Work'],
    dueDateTime: { dateTime: '2026-05-04T00:00:00.0000000', timeZone: 'W. Europe Standard Time' },
  });
  api.addTask(list, { title: 'Done', status: 'completed' });
  const page = (await client
    .api(tasksPath(list))
    .filter("status ne 'completed'")
    .top(100)
    .get()) as PageCollection;
  expect(page.value).toEqual([
    expect.objectContaining({
      title: 'Slides',
      categories: ['Work'],
      dueDateTime: { dateTime: '2026-05-04T00:00:00.0000000', timeZone: 'W. Europe Standard Time' },
    }),
  ]);
  expect(page['@odata.nextLink']).toBeUndefined();
});

test('create with categories (201), patch the status both ways and the title, list the completed, delete (204)', async () => {
  const list = api.lists[0].id;
  const created = (await client
    .api(tasksPath(list))
    .post({ title: 'Write it', status: 'notStarted', categories: ['Work'] })) as {
    id: string;
    title: string;
    categories: string[];
  };
  expect(created).toMatchObject({ title: 'Write it', categories: ['Work'] });
  // Graph ids hold `/`, `+` and `=`; the encoded path reaches the same task.
  expect(created.id).toMatch(/[/+]/);

  const done = (await client.api(tasksPath(list, created.id)).patch({ status: 'completed' })) as {
    status: string;
    completedDateTime?: unknown;
  };
  expect(done).toMatchObject({ status: 'completed', completedDateTime: expect.any(Object) });
  const open = (await client.api(tasksPath(list, created.id)).patch({ status: 'notStarted' })) as {
    status: string;
  };
  expect(open.status).toBe('notStarted');
  const renamed = (await client
    .api(tasksPath(list, created.id))
    .patch({ title: 'Write it *now*' })) as { title: string; categories: string[] };
  expect(renamed).toMatchObject({ title: 'Write it *now*', categories: ['Work'] });

  await client.api(tasksPath(list, created.id)).patch({ status: 'completed' });
  const completed = (await client
    .api(tasksPath(list))
    .filter("status eq 'completed'")
    .top(100)
    .get()) as { value: { id: string }[] };
  expect(completed.value.map((t) => t.id)).toEqual([created.id]);

  await expect(client.api(tasksPath(list, created.id)).delete()).resolves.toBeFalsy();
  expect(api.tasks.get(list)).toEqual([]);
  expect(api.requests.map((r) => r.method)).toEqual([
    'POST',
    'PATCH',
    'PATCH',
    'PATCH',
    'PATCH',
    'GET',
    'DELETE',
  ]);
});

test('a dead token is a GraphError the client reads from the 401 body', async () => {
  tokens.expireAccessTokens('microsofttodo');
  const failure: unknown = await client
    .api('/me/todo/lists')
    .get()
    .catch((error: unknown) => error);
  expect(failure).toMatchObject({ statusCode: 401, code: 'InvalidAuthenticationToken' });
});
