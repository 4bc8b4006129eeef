/**
 * Todoist's own SDK against the fake: every call the Todoist source makes, and the token
 * exchange and refresh the server functions make, must be answers the SDK accepts.
 */
import { getAuthToken, refreshAuthToken, TodoistApi, type CustomFetch } from '@doist/todoist-sdk';

import { FAKE_CLIENTS, FakeOAuth } from '../../oauth';
import { FakeTokenBook } from '../../tokens';
import { TodoistApi as FakeTodoist } from '../todoist';

import { inProcessFetch } from './inProcess';

const HOST = 'https://todoist.fake';
/**
 * The same address is registered with the OAuth fake and given again when a code is issued, so the
 * two have to stay equal.
 */
const REDIRECT = 'https://backend.fake/functions/v1/callback';

let tokens: FakeTokenBook;
let fake: FakeTodoist;
let oauth: FakeOAuth;
let api: TodoistApi;

/** The SDK's own fetch is a `Response`-like record; the fake answers in this process. */
const customFetch: CustomFetch = async (url, options = {}) => {
  // `timeout` is the SDK's own option and not part of a fetch init, so it is taken out before the
  // rest is passed on.
  const { timeout, ...init } = options;
  void timeout;
  // The in-process fetch is built on every call because `fake` and `oauth` are replaced before
  // each test. Built once at module load, it would have captured them while still undefined.
  const reply = await inProcessFetch('todoist', fake, oauth)(url, init);
  // The SDK expects a plain record here, not a Headers object. Iterating Headers gives the names
  // in lower case.
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name] = value;
  });
  // A Response body can be read only once. Keeping the promise of its text lets the SDK call
  // `text` and `json` in any order, or both.
  const body = reply.text();
  return {
    ok: reply.ok,
    status: reply.status,
    statusText: reply.statusText,
    headers,
    text: () => body,
    // An empty body makes JSON.parse throw, so `json` rejects on a reply without content, while
    // `text` gives an empty string.
    json: async () => JSON.parse(await body) as unknown,
  };
};

// All three parts work on one token book: the client's token is issued from it, the REST fake
// checks against it and the OAuth fake adds to it. The client keeps the token text it was built
// with, so a test kills that token by changing the book.
beforeEach(() => {
  tokens = new FakeTokenBook();
  fake = new FakeTodoist(tokens);
  oauth = new FakeOAuth(tokens, { redirectUris: [REDIRECT] });
  api = new TodoistApi(tokens.issueTokens('todoist').access_token, { baseUrl: HOST, customFetch });
});

test('projects across cursor pages, with every field the SDK requires', async () => {
  for (const name of ['Work', 'Home Chores', 'Errands']) fake.addProject(name);
  // The switch overrides the request's own limit, so `limit: 200` still gives pages of two. The
  // inbox counts as the first project, which makes four in all: two full pages, the second of
  // which must already answer a null cursor instead of leading to an empty third.
  fake.setPageSize(2);
  const first = await api.getProjects({ limit: 200 });
  expect(first.results.map((p) => p.name)).toEqual(['Inbox', 'Work']);
  expect(first.nextCursor).toEqual(expect.any(String));
  const second = await api.getProjects({ limit: 200, cursor: first.nextCursor });
  expect(second.results.map((p) => p.name)).toEqual(['Home Chores', 'Errands']);
  expect(second.nextCursor).toBeNull();
  expect(first.results[0]).toMatchObject({ id: expect.any(String), inboxProject: true });
});

test('tasks by project and by the today filter, their due dates and labels read by the SDK', async () => {
  const work = fake.addProject('Work');
  const home = fake.addProject('Home Chores');
  // Only this task is both in Work and due today. 'Mop' has the wrong project and day, and
  // 'Review' has the right project but no due date, so each query below has something to leave
  // out.
  fake.addTask({ content: 'Draft', project_id: work, labels: ['Deep'], due_string: 'today' });
  fake.addTask({ content: 'Mop', project_id: home, due_string: 'tomorrow' });
  fake.addTask({ content: 'Review', project_id: work });

  const byProject = await api.getTasks({ projectId: work, limit: 200 });
  expect(byProject.results.map((t) => [t.content, t.projectId, t.labels])).toEqual([
    ['Draft', work, ['Deep']],
    ['Review', work, []],
  ]);
  expect(byProject.nextCursor).toBeNull();

  const today = await api.getTasksByFilter({ query: 'today', limit: 200 });
  expect(today.results.map((t) => t.content)).toEqual(['Draft']);
  // The date is matched by form because it moves with the day the test runs. The pattern also
  // demands a date without a time.
  expect(today.results[0].due).toMatchObject({
    date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    string: 'today',
    isRecurring: false,
  });

  // Without a project or filter the tasks of both projects come back, the undated one included.
  const all = await api.getTasks({ limit: 200 });
  expect(all.results).toHaveLength(3);
});

test('add with labels and a due string, then close, reopen, rename and delete', async () => {
  const work = fake.addProject('Work');
  const added = await api.addTask({
    content: 'Ship it',
    projectId: work,
    labels: ['Work'],
    dueString: 'today',
  });
  expect(added).toMatchObject({
    content: 'Ship it',
    projectId: work,
    labels: ['Work'],
    checked: false,
    due: { string: 'today' },
  });
  expect(typeof added.id).toBe('string');

  // Closing is checked through the task list: a closed task disappears from its project's tasks,
  // and reopening must bring it back under the same id, not as a new task.
  await expect(api.closeTask(added.id)).resolves.toBe(true);
  expect((await api.getTasks({ projectId: work })).results).toEqual([]);
  await expect(api.reopenTask(added.id)).resolves.toBe(true);
  expect((await api.getTasks({ projectId: work })).results.map((t) => t.id)).toEqual([added.id]);
  // The update names only `content`, so the label given at creation has to survive, and the
  // asterisks must come back untouched.
  const renamed = await api.updateTask(added.id, { content: 'Ship it **today**' });
  expect(renamed).toMatchObject({ id: added.id, content: 'Ship it **today**', labels: ['Work'] });
  // An empty title is refused, and the task must still be there afterwards for the delete that
  // follows.
  await expect(api.updateTask(added.id, { content: '' })).rejects.toMatchObject({
    httpStatusCode: 400,
  });
  await expect(api.deleteTask(added.id)).resolves.toBe(true);
  // This looks at the fake's own list, so a task merely hidden from the API's answers would fail.
  // It also sets up the 404 below, where the id no longer names a task.
  expect(fake.tasks).toEqual([]);

  await expect(api.closeTask(added.id)).rejects.toMatchObject({ httpStatusCode: 404 });
});

test('labels across cursor pages', async () => {
  // No label is created on its own; the names exist through the tasks that carry them. They are
  // expected in the order they were first used, split by the page size into two and one.
  for (const label of ['Deep', 'Errand', 'Call']) {
    fake.addTask({ content: label, labels: [label] });
  }
  fake.setPageSize(2);
  const first = await api.getLabels({ limit: 200 });
  const second = await api.getLabels({ limit: 200, cursor: first.nextCursor });
  expect([...first.results, ...second.results].map((l) => l.name)).toEqual([
    'Deep',
    'Errand',
    'Call',
  ]);
  expect(second.nextCursor).toBeNull();
});

test('a dead token is an authentication error to the SDK', async () => {
  tokens.expireAccessTokens('todoist');
  // Turning the rejection into a value lets both its fields and its method be checked. Should the
  // call succeed, the page of projects ends up here and fails the 401 check.
  const failure: unknown = await api.getProjects().catch((error: unknown) => error);
  expect(failure).toMatchObject({ httpStatusCode: 401 });
  expect((failure as { isAuthenticationError(): boolean }).isAuthenticationError()).toBe(true);
});

test('the token exchange and the rotating refresh, as the SDK sends and reads them', async () => {
  const { clientId, clientSecret } = FAKE_CLIENTS.todoist;
  // The code is issued directly by the fake, which skips the consent step in the browser and
  // leaves just the exchange under test.
  const code = oauth.issueCode('todoist', { redirectUri: REDIRECT, scopes: ['data:read_write'] });
  const exchanged = await getAuthToken(
    { clientId, clientSecret, code },
    { baseUrl: HOST, customFetch },
  );
  expect(exchanged).toMatchObject({
    accessToken: expect.any(String),
    tokenType: 'Bearer',
    refreshToken: expect.any(String),
    expiresIn: expect.any(Number),
  });
  // The answer's shape alone would not show that the token works, so the book is asked whether it
  // really is live.
  expect(tokens.isLiveAccessToken('todoist', exchanged.accessToken)).toBe(true);

  const refreshed = await refreshAuthToken(
    { clientId, clientSecret, refreshToken: exchanged.refreshToken! },
    { baseUrl: HOST, customFetch },
  );
  expect(refreshed.accessToken).not.toBe(exchanged.accessToken);
  expect(refreshed.refreshToken).toEqual(expect.any(String));
  expect(refreshed.refreshToken).not.toBe(exchanged.refreshToken);
  // Rotated: the spent refresh token is refused.
  await expect(
    refreshAuthToken(
      { clientId, clientSecret, refreshToken: exchanged.refreshToken! },
      { baseUrl: HOST, customFetch },
    ),
  ).rejects.toMatchObject({ httpStatusCode: 400 });
});
