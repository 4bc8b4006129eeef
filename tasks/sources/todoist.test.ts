import { connected, heldCount, pathOfRequest, setIntegrations } from '@/jest/fakeServices';
import { dateFromToday } from '@/server/fakes/api/common';

import type { AddTaskOptions, TaskSource } from '../types';

import { TodoistSource } from './todoist';

/**
 * Each call gives a new source along with a new harness, so its remembered lists and token start
 * out empty.
 */
async function todoist() {
  const harness = await connected('todoist');
  const source = new TodoistSource(harness.client, harness.options);
  return { ...harness, source };
}

describe('addTask', () => {
  // 'PROJECT' stands for an id known only at run time. Today is sent as a due date and a project
  // as `project_id`, while All and no list at all add nothing to the body.
  test.each<[string, AddTaskOptions, Record<string, unknown>]>([
    [
      'to Today with a label',
      { listId: 'today', label: 'Work' },
      { due_string: 'today', labels: ['Work'] },
    ],
    ['to All without a label', { listId: 'all' }, {}],
    ['without a list', {}, {}],
    ['to a project', { listId: 'PROJECT' }, { project_id: 'PROJECT' }],
  ])('%s', async (_, options, members) => {
    const { source, api, sent, accessToken } = await todoist();
    const project = api.addProject('Work');
    // Swaps the marker for the real project id; the expected body gets the same swap below.
    const listId = options.listId === 'PROJECT' ? project : options.listId;

    const task = await source.addTask('Write *it*', { ...options, listId });
    const body: Record<string, unknown> = { content: 'Write *it*', ...members };
    if (members.project_id) body.project_id = project;
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://fake.test/api/v1/tasks',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body,
        signal: false,
      },
    ]);
    // The sent members in their order, as the service's argument list has them.
    expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(body));
    // Found by the id the source returned, which shows that it is the id the service stored.
    const stored = api.tasks.find((t) => t.id === task.id);
    // Without a label the task has no `labels` member at all.
    expect(task).toEqual({
      id: stored?.id,
      name: 'Write *it*',
      completed: false,
      ...(options.label ? { labels: [options.label] } : {}),
    });
    // A missing due date and a due date without a day both become null here. Only the Today row
    // expects a date, the current day.
    expect(stored?.due?.date ?? null).toBe(options.listId === 'today' ? dateFromToday(0) : null);
  });

  test('a refused add fails with its message', async () => {
    const { source, api } = await todoist();
    api.failNext(500);
    await expect(source.addTask('x', {})).rejects.toThrow('Failed to add task');
  });
});

// The second column is the last path segment. It is null for the delete, which goes to the task's
// own path with another HTTP method.
test.each([
  ['completeTask', 'close', 'Failed to complete task'],
  ['undoCompleteTask', 'reopen', 'Failed to undo complete task'],
  ['deleteTask', null, 'Failed to delete task'],
] as const)(
  '%s sends its request by id and fails with its message',
  async (method, action, message) => {
    const { source, api, sent } = await todoist();
    const task = api.addTask({ content: 'Ship it' });
    // Starts from a completed task, as reopening an open one would change nothing to check.
    if (method === 'undoCompleteTask') task.checked = true;

    // Called through the contract, which passes a list id Todoist does not use.
    const contract: TaskSource = source;
    await contract[method](task.id, 'ignored-list');
    const path = action ? `/api/v1/tasks/${task.id}/${action}` : `/api/v1/tasks/${task.id}`;
    // One request without a body, and the list id passed in appears nowhere in it.
    expect(sent.map((r) => [r.method, pathOfRequest(r), r.body])).toEqual([
      [action ? 'POST' : 'DELETE', path, undefined],
    ]);
    // Completing must leave the task checked and reopening must leave it unchecked, so one
    // comparison serves both.
    if (method === 'deleteTask') expect(api.tasks).toEqual([]);
    else expect(task.checked).toBe(method === 'completeTask');

    // The fake knows no such id and refuses, which brings out the message belonging to the
    // operation.
    await expect(source[method]('no-such-task')).rejects.toThrow(message);
  },
);

test('renameTask posts the new content by id, and fails with its message', async () => {
  const { source, api, sent } = await todoist();
  const task = api.addTask({ content: 'Ship it', labels: ['Work'] });
  const contract: TaskSource = source;
  await contract.renameTask(task.id, 'Ship it **now**', 'ignored-list');
  // The content is the only member sent, asterisks included; the list id from the contract is
  // dropped.
  expect(sent.map((r) => [r.method, pathOfRequest(r), r.body])).toEqual([
    ['POST', `/api/v1/tasks/${task.id}`, { content: 'Ship it **now**' }],
  ]);
  // The label and the open state survive because the update does not mention them.
  expect(task).toMatchObject({ content: 'Ship it **now**', labels: ['Work'], checked: false });
  await expect(source.renameTask('no-such-task', 'x')).rejects.toThrow('Failed to rename task');
});

describe('fetchLists', () => {
  test('are Today, the projects in their order and All, read once per instance', async () => {
    const { source, api, sent } = await todoist();
    const work = api.addProject('Work');
    const lists = await source.fetchLists();
    // Today and All are added by the source around the service's projects. The inbox is there from
    // the start, so it comes before `work`.
    expect(lists).toEqual([
      { id: 'today', name: 'Today' },
      { id: api.projects[0].id, name: 'Inbox' },
      { id: work, name: 'Work' },
      { id: 'all', name: 'All' },
    ]);
    expect(sent.map(pathOfRequest)).toEqual(['/api/v1/projects?limit=200']);

    api.addProject('Made elsewhere');
    // The new project stays unseen, because this instance answers from its first read.
    await expect(source.fetchLists()).resolves.toEqual(lists);
    await source.fetchTasks(work);
    // One read of the projects and one of the tasks: `fetchTasks` used the remembered lists as
    // well.
    expect(sent).toHaveLength(2);
  });

  test('a failed read fills no cache, so the next call asks again', async () => {
    const { source, api, sent } = await todoist();
    api.failNext(503);
    await expect(source.fetchLists()).rejects.toThrow('Failed to fetch projects');
    // Three entries: Today, the inbox and All. The 503 was used up by the call before.
    await expect(source.fetchLists()).resolves.toHaveLength(3);
    expect(sent).toHaveLength(2);
  });
});

describe('fetchTasks', () => {
  test('Today, a project by its id, All, and an unknown list, each from its own request', async () => {
    const { source, api, sent } = await todoist();
    // Two projects of one name, holding filter characters: a `#name` filter would mix them.
    const first = api.addProject('Home & #Chores');
    const second = api.addProject('Home & #Chores');
    api.addTask({ content: 'due today', project_id: first, due_string: 'today' });
    api.addTask({ content: 'first project', project_id: first });
    // Due tomorrow, so it must show up in its project and in All but not in Today.
    api.addTask({ content: 'second project', project_id: second, due_string: 'tomorrow' });
    const names = async (listId?: string) => (await source.fetchTasks(listId)).map((t) => t.name);

    expect(await names('today')).toEqual(['due today']);
    expect(await names(second)).toEqual(['second project']);
    expect(await names('all')).toEqual(['due today', 'first project', 'second project']);
    // An id that matches no list falls back to all tasks, the same as passing no id.
    expect(await names('gone')).toEqual(['due today', 'first project', 'second project']);
    expect(await names()).toHaveLength(3);
    // Six requests for five fetches: the projects are looked up once, ahead of the first. Today
    // goes through the filter path, and a project is picked by its id and not by its name.
    expect(sent.map(pathOfRequest)).toEqual([
      '/api/v1/projects?limit=200',
      '/api/v1/tasks/filter?limit=200&query=today',
      `/api/v1/tasks?limit=200&project_id=${second}`,
      '/api/v1/tasks?limit=200',
      '/api/v1/tasks?limit=200',
      '/api/v1/tasks?limit=200',
    ]);
  });

  test('maps ids, names, labels and the three forms of due dates', async () => {
    const { source, api } = await todoist();
    const due = (date: string) => ({ date, string: date, lang: 'en', is_recurring: false });
    api.addTask({ content: 'date only', labels: ['Deep', 'Home'] });
    api.addTask({ content: '**floating**', labels: [] });
    api.addTask({ content: 'in UTC' });
    api.addTask({ content: 'no date' });
    // Written straight into the fake so that the exact text of each date form is under the test's
    // control.
    api.tasks[0].due = due('2026-03-01');
    api.tasks[1].due = due('2026-03-01T09:30:00');
    api.tasks[2].due = due('2026-03-01T09:30:00Z');

    // A bare date is read as midnight UTC, a time without a zone as local time, and a time ending
    // in Z as UTC. So 09:30 is built with the local `Date` constructor in the second task and with
    // `Date.UTC` in the third.
    expect(await source.fetchTasks('all')).toEqual([
      {
        id: api.tasks[0].id,
        name: 'date only',
        completed: false,
        labels: ['Deep', 'Home'],
        due: new Date(Date.UTC(2026, 2, 1)),
      },
      {
        id: api.tasks[1].id,
        name: '**floating**',
        completed: false,
        labels: [],
        due: new Date(2026, 2, 1, 9, 30),
      },
      {
        id: api.tasks[2].id,
        name: 'in UTC',
        completed: false,
        labels: [],
        due: new Date(Date.UTC(2026, 2, 1, 9, 30)),
      },
      { id: api.tasks[3].id, name: 'no date', completed: false, labels: [] },
    ]);
  });

  test('follows next_cursor to the last page, with the signal on every page', async () => {
    const { source, api, sent } = await todoist();
    for (let i = 1; i <= 5; i += 1) api.addTask({ content: `task ${i}` });
    // Five tasks at two per page make pages of 2, 2 and 1, hence three requests.
    api.setPageSize(2);
    // Reads the projects now, so that exactly one request comes before the pages and `slice(1)`
    // removes it.
    await source.fetchLists();
    const signal = new AbortController().signal;

    const tasks = await source.fetchTasks('all', signal);
    expect(tasks.map((t) => t.name)).toEqual(['task 1', 'task 2', 'task 3', 'task 4', 'task 5']);
    const pages = sent.slice(1);
    expect(pages).toHaveLength(3);
    expect(pages.every((r) => r.signal)).toBe(true);
    // The first page is asked for without a cursor; the later ones continue from the page before.
    expect(pages.map((r) => new URL(r.url).searchParams.has('cursor'))).toEqual([
      false,
      true,
      true,
    ]);
  });

  test('a cancelled fetch fails with "AbortError"', async () => {
    const harness = await todoist();
    // Done before holding, otherwise the request waiting below would be the project lookup and not
    // the task fetch.
    await harness.source.fetchLists();
    harness.hold();
    const controller = new AbortController();
    const fetching = harness.source.fetchTasks('all', controller.signal);
    // The abort must find a request under way, so the test waits for it to arrive first.
    await heldCount(harness, 1);
    controller.abort();
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a failed project lookup fails the fetch with "Failed to fetch projects"', async () => {
    const { source, api } = await todoist();
    // The lookup is the first request of a fetch on a new instance, so it takes the failure, even
    // for Today, which is no project.
    api.failNext(500);
    await expect(source.fetchTasks('today')).rejects.toThrow('Failed to fetch projects');
  });
});

test('fetchLabels reads every page of the personal labels', async () => {
  const { source, api, sent } = await todoist();
  // The fake offers the labels found on its tasks, so one task with three labels is enough to fill
  // more than one page.
  api.addTask({ content: 'a', labels: ['Deep', 'Home', 'Phone'] });
  api.setPageSize(2);
  await expect(source.fetchLabels()).resolves.toEqual(['Deep', 'Home', 'Phone']);
  // Three labels at two per page take two requests. Everything from the first ampersand on is cut,
  // because the second address also carries a cursor whose value the test does not know.
  expect(sent.map((r) => pathOfRequest(r).split('&')[0])).toEqual([
    '/api/v1/labels?limit=200',
    '/api/v1/labels?limit=200',
  ]);
});

test('without a token every operation fails before any request, and the next one reads again', async () => {
  const { source, sent, userId, accessToken } = await todoist();
  // Takes effect although the source already exists, as the token is read when an operation first
  // needs it.
  await setIntegrations(userId, { todoist: '' });
  const operations = [
    () => source.addTask('x', {}),
    () => source.deleteTask('1'),
    () => source.completeTask('1'),
    () => source.undoCompleteTask('1'),
    () => source.fetchTasks('all'),
    () => source.fetchLists(),
    () => source.fetchLabels(),
  ];
  for (const operation of operations) {
    await expect(operation()).rejects.toThrow('Todoist access token not found');
  }
  // Checked after the whole loop, so it holds for each operation in the list.
  expect(sent).toEqual([]);

  await setIntegrations(userId, { todoist: accessToken });
  // The same instance works once a token is stored: the failed lookups before were not remembered.
  await expect(source.fetchLabels()).resolves.toEqual([]);
});

test('the token is read once and kept for the instance', async () => {
  const { source, userId, sent, accessToken } = await todoist();
  await source.fetchLabels();
  // Removes the stored token between two calls. The second call still sends the old one, so it
  // came from the instance and not from a new lookup.
  await setIntegrations(userId, { todoist: null });
  await source.fetchLabels();
  expect(sent.map((r) => r.headers.authorization)).toEqual([
    `Bearer ${accessToken}`,
    `Bearer ${accessToken}`,
  ]);
});

test('REST v2 is gone: the fake answers its paths with 410', async () => {
  const { api, accessToken } = await todoist();
  // Asks the fake directly, since the source uses the /api/v1 paths. With this answer pinned down,
  // a source that went back to the old paths would fail against the fake.
  const reply = await api.handle(
    new Request('https://fake.test/rest/v2/projects', {
      headers: { Authorization: `Bearer ${accessToken}` },
    }),
    '/rest/v2/projects',
  );
  expect(reply?.status).toBe(410);
  expect(await reply?.text()).toMatch(/^This endpoint is deprecated/);
});
