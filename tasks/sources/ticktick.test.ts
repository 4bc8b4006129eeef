/*
 * Runs the TickTick source against a fake of the service and compares both sides: the requests
 * recorded in `sent` and the tasks returned or left in `api`. Tests about timing follow a fixed
 * order: hold the answers, start the call, wait with `heldCount` until its requests have arrived,
 * then release or abort. Each test builds its own harness, so no tokens, projects or recorded
 * requests carry over.
 */
import { connected, heldCount, pathOfRequest, setIntegrations } from '@/jest/fakeServices';
import { tickTickDate } from '@/server/fakes/api/ticktick';

import { TickTickSource } from './ticktick';

/**
 * The source is built from the harness's own client and options, so its requests reach the fake
 * and are recorded there.
 */
async function ticktick() {
  const harness = await connected('ticktick');
  const source = new TickTickSource(harness.client, harness.options);
  return { ...harness, source };
}

describe('addTask', () => {
  // The second column only says whether a project is wanted, because its id exists once the fake
  // has made it. Without a label an empty `tags` list is still sent.
  test.each([
    ['with a project and a label', true, 'Work', { tags: ['Work'] }],
    ['without either', false, undefined, { tags: [] }],
  ])('%s sends JSON with its Content-Type', async (_, withProject, label, members) => {
    const { source, api, sent, accessToken } = await ticktick();
    const project = api.addProject('Errands');
    const listId = withProject ? project : undefined;

    const task = await source.addTask('Buy stamps', { listId, label });
    const body = {
      title: 'Buy stamps',
      ...(withProject ? { projectId: project } : {}),
      ...members,
    };
    // One request and no more. `signal: false` records that an add carries no abort signal.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: 'https://fake.test/open/v1/task',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body,
        signal: false,
      },
    ]);
    // The id comes from the service's reply, while name and labels repeat what was passed in.
    expect(task).toEqual({
      id: api.tasks[0].id,
      name: 'Buy stamps',
      completed: false,
      labels: label ? [label] : [],
    });
    // With no `projectId` in the body the fake files the task in the inbox.
    expect(api.tasks[0].projectId).toBe(withProject ? project : api.inboxId);
  });

  test('the fake refuses a body that is not declared as JSON, as the service does', async () => {
    const { api, accessToken } = await ticktick();
    // Goes to the fake directly, past the source. A string body without a declared type is
    // labelled text/plain by `Request`, and the fake answers that with 415. So a source that
    // stopped declaring JSON would fail the tests above too.
    const reply = await api.handle(
      new Request('https://fake.test/open/v1/task', {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({ title: 'x' }),
      }),
      '/open/v1/task',
    );
    expect(reply?.status).toBe(415);
    expect(api.tasks).toEqual([]);
  });
});

test('complete, reopen and delete address the task by its project, each path segment encoded', async () => {
  const { source, api, sent } = await ticktick();
  const project = api.addProject('Home');
  const task = api.addTask({ title: 'Mop', projectId: project })!;
  // An id with characters a path must encode reaches the service as the same id.
  const odd = 'a/b c';
  // A second task object with the same project but its own id, so deleting it must leave the first
  // one in place.
  api.tasks.push({ ...task, id: odd });

  await source.completeTask(task.id, project);
  // In the fake, status 2 is a completed task and 0 an open one.
  expect(task.status).toBe(2);
  await source.undoCompleteTask(task.id, project);
  expect(task.status).toBe(0);
  await source.deleteTask(odd, project);
  expect(api.tasks.map((t) => t.id)).toEqual([task.id]);

  // The slash becomes %2F and the space %20; a bare slash would split the id into two path
  // segments. Reopening has no path of its own: it is an update of the task that sets `status` to
  // 0.
  expect(sent.map((r) => [r.method, r.url.slice('https://fake.test'.length), r.body])).toEqual([
    ['POST', `/open/v1/project/${project}/task/${task.id}/complete`, undefined],
    ['POST', `/open/v1/task/${task.id}`, { id: task.id, projectId: project, status: 0 }],
    ['DELETE', `/open/v1/project/${project}/task/a%2Fb%20c`, undefined],
  ]);
  expect(sent[1].headers['content-type']).toBe('application/json');
});

test('renameTask sends the title with the task and its project, keeping its tags', async () => {
  const { source, api, sent } = await ticktick();
  const project = api.addProject('Home');
  const task = api.addTask({ title: 'Mop', projectId: project, tags: ['chores'] })!;
  await source.renameTask(task.id, 'Mop the *hall*', project);
  expect(sent.map((r) => [r.method, r.url.slice('https://fake.test'.length), r.body])).toEqual([
    [
      'POST',
      `/open/v1/task/${task.id}`,
      { id: task.id, projectId: project, title: 'Mop the *hall*' },
    ],
  ]);
  // The update names no tags, and the fake keeps what an update leaves out.
  expect(task).toMatchObject({ title: 'Mop the *hall*', tags: ['chores'], status: 0 });
});

// `as const` keeps the method names as literal types, so that `source[method]` is a typed call.
test.each([
  ['deleteTask', 'Failed to delete task'],
  ['completeTask', 'Failed to complete task'],
  ['undoCompleteTask', 'Failed to undo task completion'],
  ['renameTask', 'Failed to rename task'],
] as const)('%s fails with its message, also with no project to name', async (method, message) => {
  const { source, api, sent } = await ticktick();
  const project = api.addProject('Home');
  // `renameTask` takes the new name before the list id, so it cannot share the two-argument call
  // of the others.
  const call = (listId?: string) =>
    method === 'renameTask'
      ? source.renameTask('missing', 'New name', listId)
      : source[method]('missing', listId);
  await expect(call(project)).rejects.toThrow(message);
  await expect(call()).rejects.toThrow(message);
  // The first call reached the service, which knows no such task; the second failed before
  // sending, since no path can be built without a project.
  expect(sent).toHaveLength(1);
});

test('fetchTasks maps the open tasks of a project, with tags and +0000 due dates', async () => {
  const { source, api, sent } = await ticktick();
  const project = api.addProject('Study');
  api.addTask({
    title: 'Read',
    projectId: project,
    tags: ['deep'],
    dueDate: '2026-03-01T09:30:00+0100',
  });
  api.addTask({ title: 'Plain', projectId: project });
  const done = api.addTask({ title: 'Done', projectId: project })!;
  // Completed straight in the fake, so `sent` holds only the fetch. The task must then be absent
  // from the result.
  done.status = 2;

  const tasks = await source.fetchTasks(project, new AbortController().signal);
  // 09:30 at +0100 is 08:30 UTC. The plain task has neither `labels` nor `due`, because the
  // mapping sets them only when the service gives them.
  expect(tasks).toEqual([
    {
      id: api.tasks[0].id,
      name: 'Read',
      completed: false,
      labels: ['deep'],
      due: new Date(Date.UTC(2026, 2, 1, 8, 30)),
    },
    { id: api.tasks[1].id, name: 'Plain', completed: false },
  ]);
  // The fake stores the date rewritten in its own form, so the mapping was tried on that form and
  // not on the text passed in above.
  expect(api.tasks[0].dueDate).toBe(tickTickDate(new Date(Date.UTC(2026, 2, 1, 8, 30))));
  expect(sent.map((r) => [pathOfRequest(r), r.signal])).toEqual([
    [`/open/v1/project/${project}/data`, true],
  ]);

  // An account without projects has no list to read.
  await expect(source.fetchTasks()).resolves.toEqual([]);
  // Still the one request from before: the call without a list sent nothing.
  expect(sent).toHaveLength(1);
});

test('a cancelled fetch fails with "AbortError"', async () => {
  const harness = await ticktick();
  const project = harness.api.addProject('Study');
  // Held before the fetch starts, so the answer cannot arrive ahead of the abort.
  harness.hold();
  const controller = new AbortController();
  const fetching = harness.source.fetchTasks(project, controller.signal);
  // Waits until the request is really under way; an earlier abort would test a call that was never
  // sent.
  await heldCount(harness, 1);
  controller.abort();
  await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
});

test('fetchLists yields the projects, asking the service every time', async () => {
  const { source, api, sent } = await ticktick();
  const a = api.addProject('A');
  await expect(source.fetchLists()).resolves.toEqual([{ id: a, name: 'A' }]);
  const b = api.addProject('B');
  await expect(source.fetchLists()).resolves.toEqual([
    { id: a, name: 'A' },
    { id: b, name: 'B' },
  ]);
  // Two requests for two calls, which is why project B, made in between, was seen.
  expect(sent.map(pathOfRequest)).toEqual(['/open/v1/project', '/open/v1/project']);
});

describe('fetchLabels', () => {
  test('sends every project request at once and yields each tag once', async () => {
    const harness = await ticktick();
    const { source, api } = harness;
    const first = api.addProject('One');
    const second = api.addProject('Two');
    api.addTask({ title: 'x', projectId: first, tags: ['a', 'b'] });
    api.addTask({ title: 'y', projectId: second, tags: ['b', 'c'] });
    api.addTask({ title: 'z', projectId: second });

    await source.fetchLists(); // the token, read before the fan-out is held
    harness.hold();
    const labels = source.fetchLabels();
    // Only the list request can be waiting here, since the project requests need its answer.
    await heldCount(harness, 1);
    harness.held.shift()!.release(); // the list request
    // If the projects were read one after the other, just one request would be waiting, as none
    // has been answered yet.
    expect(await heldCount(harness, 2)).toBe(2); // both project requests before any answer
    expect(harness.held.map((h) => pathOfRequest(h.request))).toEqual([
      `/open/v1/project/${first}/data`,
      `/open/v1/project/${second}/data`,
    ]);
    // Answered in reverse, so the result must not depend on the order of answers. The tags are
    // sorted for the comparison, and `b`, found in both projects, appears once.
    harness.held.reverse().forEach((h) => h.release());
    expect((await labels).sort()).toEqual(['a', 'b', 'c']);
  });

  test('a failed list request fails it with "Failed to fetch lists"', async () => {
    const { source, api } = await ticktick();
    api.addProject('One');
    // Hits the list request, the first one `fetchLabels` sends.
    api.failNext(500);
    await expect(source.fetchLabels()).rejects.toThrow('Failed to fetch lists');
  });

  test('one failed project request fails it all', async () => {
    const harness = await ticktick();
    const { source, api } = harness;
    api.addProject('One');
    const gone = api.addProject('Two');
    await source.fetchLists();
    harness.hold();
    const labels = source.fetchLabels();
    await heldCount(harness, 1);
    // The list answer still names both projects; the second one disappears only while its own
    // request is waiting.
    harness.held.shift()!.release();
    await heldCount(harness, 2);
    api.projects = api.projects.filter((p) => p.id !== gone); // answers 404 now
    harness.held.forEach((h) => h.release());
    await expect(labels).rejects.toThrow('Failed to fetch tasks for labels');
  });

  test('an account without projects sends only the list request', async () => {
    const { source, sent } = await ticktick();
    await expect(source.fetchLabels()).resolves.toEqual([]);
    expect(sent.map(pathOfRequest)).toEqual(['/open/v1/project']);
  });
});

test('a 401 fails the operation without any refresh', async () => {
  const { source, tokens, sent, refreshes } = await ticktick();
  // The service now refuses the token. One request and no refresh means the source neither renews
  // the token nor tries again.
  tokens.expireAccessTokens('ticktick');
  await expect(source.fetchLists()).rejects.toThrow('Failed to fetch lists');
  expect(sent).toHaveLength(1);
  expect(refreshes).toEqual([]);
});

test('without a token every operation fails before any request', async () => {
  const { source, sent, userId } = await ticktick();
  // Changed after the source was built, which works because the token is looked up when an
  // operation needs it.
  await setIntegrations(userId, { ticktick: '' });
  // Wrapped in functions so that each operation starts only when the loop reaches it, and no
  // rejection is left unhandled meanwhile.
  const operations = [
    () => source.addTask('x', {}),
    () => source.deleteTask('1', 'p'),
    () => source.completeTask('1', 'p'),
    () => source.undoCompleteTask('1', 'p'),
    () => source.fetchTasks('p'),
    () => source.fetchLists(),
    () => source.fetchLabels(),
  ];
  for (const operation of operations) {
    await expect(operation()).rejects.toThrow('TickTick access token not found');
  }
  expect(sent).toEqual([]);
});
