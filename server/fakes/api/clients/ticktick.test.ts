/**
 * TickTick publishes no client, so the fake is held to the request and answer examples of
 * its public reference (fixtures/ticktick.json) for the calls the TickTick source makes:
 * the members and their types, the date form, the status codes and the empty bodies.
 */

import { FakeTokenBook } from '../../tokens';
import { TickTickApi } from '../ticktick';

import reference from './fixtures/ticktick.json';
import { inProcessFetch } from './inProcess';

const BASE = 'https://api.ticktick.fake/open/v1';
/** `yyyy-MM-dd'T'HH:mm:ssZ`, as every date of the reference is written. */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{4}$/;
/**
 * A date is recognised by its member's name, so a date under another name would get only the type
 * check in expectLike.
 */
const DATE_MEMBERS = ['startDate', 'dueDate', 'completedTime'];
/** Members of a task that later editions of the reference name beside the examples. */
const LATER_TASK_MEMBERS = ['tags', 'kind'];

let tokens: FakeTokenBook;
let api: TickTickApi;
let send: ReturnType<typeof inProcessFetch>;
let token: string;

// The API and the test share one token book. The token issued here therefore passes the API's
// bearer check, and expiring tokens through `tokens` reaches the same API. The book has to exist
// before the API, and the API before the fetch that wraps it.
beforeEach(() => {
  tokens = new FakeTokenBook();
  api = new TickTickApi(tokens);
  send = inProcessFetch('ticktick', api);
  token = tokens.issueTokens('ticktick').access_token;
});

/**
 * The token is read when the request is made, so a call after an expiry still sends the same, by
 * then dead, token. Only `undefined` means no body: a `json` of null would go out as the text
 * `null` with a JSON content type.
 */
function call(path: string, init: { method?: string; json?: unknown } = {}) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  return send(`${BASE}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
}

/**
 * Plain `typeof` says 'object' for null, arrays and records alike, which would let an array pass
 * where the example has a record.
 */
const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/**
 * Every member of `actual` is one the example shows (or `extra` names), with the example's
 * type, and every date is in the example's form. A `null` stands for an unset string.
 */
function expectLike(actual: unknown, example: Record<string, unknown>, extra: string[] = []) {
  // This comes first because Object.keys below would throw on null, and an array would be walked
  // by its indexes.
  expect(typeOf(actual)).toBe('object');
  const record = actual as Record<string, unknown>;
  // The check runs one way. A member the example lacks is reported, but a member of the example
  // that is missing from the answer is not. Tests that need a member present assert it themselves.
  const unknownMembers = Object.keys(record).filter(
    (name) => !(name in example) && !extra.includes(name),
  );
  expect(unknownMembers).toEqual([]);
  for (const [name, value] of Object.entries(record)) {
    // Members let in through `extra` have no example value, so there is no type to compare them
    // with.
    if (!(name in example)) continue;
    const expected = typeOf(example[name]);
    // Null passes only where the example holds a string, so a null `priority` against a numeric
    // example fails. The name is put into both arrays so that a failure tells which member was
    // wrong.
    if (!(value === null && expected === 'string'))
      expect([name, typeOf(value)]).toEqual([name, expected]);
    if (DATE_MEMBERS.includes(name) && typeof value === 'string') expect(value).toMatch(DATE_FORM);
  }
}

const exampleTask = reference.projectData.tasks[0] as Record<string, unknown>;

test('GET /project answers a bare array of projects like the example', async () => {
  api.addProject('Errands');
  const reply = await call('/project');
  expect(reply.status).toBe(200);
  const projects: unknown = await reply.json();
  expect(Array.isArray(projects)).toBe(true);
  // `sortOrder` is in the reference's Project definition, though not in this example.
  for (const project of projects as unknown[])
    expectLike(project, reference.projects[0], ['sortOrder']);
});

test('GET /project/{id}/data answers the project, its open tasks and its columns like the example', async () => {
  const project = api.addProject('Errands');
  api.addTask({
    title: 'Stamps',
    projectId: project,
    dueDate: '2019-11-14T03:00:00+0000',
    tags: ['post'],
  });
  // The test changes the returned task in place and relies on it being the very object the fake
  // stores. With a copy, the status set below would not reach the fake and 'Done' would still be
  // listed among the open tasks.
  const done = api.addTask({ title: 'Done', projectId: project })!;
  done.status = 2;

  const reply = await call(`/project/${project}/data`);
  expect(reply.status).toBe(200);
  const data = (await reply.json()) as Record<string, unknown>;
  // Comparing the sorted names makes this an exact match in both directions, so a missing
  // top-level member fails here, which expectLike would let through.
  expect(Object.keys(data).sort()).toEqual(Object.keys(reference.projectData).sort());
  expectLike(data.project, reference.projectData.project, ['sortOrder', 'permission']);
  expect(Array.isArray(data.columns)).toBe(true);
  const tasks = data.tasks as Record<string, unknown>[];
  // 'Done' belongs to the same project but has status 2, so it must be left out.
  expect(tasks.map((t) => t.title)).toEqual(['Stamps']);
  expectLike(tasks[0], exampleTask, LATER_TASK_MEMBERS);
  // The date must come back as the same text it was planted with, offset included, and not be
  // rewritten into another zone or form.
  expect(tasks[0].dueDate).toBe('2019-11-14T03:00:00+0000');
});

test("the inbox's data is answered like any project's", async () => {
  // No project is given, so the task has to land in the inbox. The single task expected below
  // depends on that.
  api.addTask({ title: 'Loose end' });
  const data = (await (await call(`/project/${api.inboxId}/data`)).json()) as {
    project: unknown;
    tasks: unknown[];
  };
  expectLike(data.project, reference.projectData.project, ['sortOrder', 'permission']);
  expect(data.tasks).toHaveLength(1);
});

test('POST /task with the example request answers 200 and a task like the example', async () => {
  const project = api.addProject('Errands');
  // `projectId` follows the spread so that it replaces any the example carries, and the task goes
  // into a project this fake knows.
  const reply = await call('/task', {
    method: 'POST',
    json: { ...reference.createRequest, projectId: project },
  });
  expect(reply.status).toBe(reference.statuses.create);
  const task = (await reply.json()) as Record<string, unknown>;
  expectLike(task, exampleTask, LATER_TASK_MEMBERS);
  expect(task).toMatchObject({
    title: reference.createRequest.title,
    projectId: project,
    status: 0,
  });
});

test('POST /task/{id} with the example request changes what it names and answers the task', async () => {
  const project = api.addProject('Errands');
  const task = api.addTask({ title: 'Old title', projectId: project })!;
  // Both ids follow the spread and so win over the example's, which keeps the body in step with
  // the task named in the path.
  const body = { ...reference.updateRequest, id: task.id, projectId: project };
  const reply = await call(`/task/${task.id}`, { method: 'POST', json: body });
  expect(reply.status).toBe(reference.statuses.update);
  const updated = (await reply.json()) as Record<string, unknown>;
  expectLike(updated, exampleTask, LATER_TASK_MEMBERS);
  expect(updated).toMatchObject({ id: task.id, title: body.title, priority: body.priority });
});

test('complete, delete and a refused token answer their statuses with no content', async () => {
  const project = api.addProject('Errands');
  const task = api.addTask({ title: 'Stamps', projectId: project })!;
  // The initialisers run from top to bottom, each awaited before the next, and that order matters.
  // The first two need a live token, so the expiry comes last. The delete acts on a task already
  // completed, so completing must not make it unreachable.
  const replies = {
    complete: await call(`/project/${project}/task/${task.id}/complete`, { method: 'POST' }),
    delete: await call(`/project/${project}/task/${task.id}`, { method: 'DELETE' }),
    unauthorized: await (() => {
      // The expiry sits inside the function so that it happens just before this request and not
      // while the earlier ones are being sent.
      tokens.expireAccessTokens('ticktick');
      return call('/project');
    })(),
  };
  // The fixture decides which replies are checked, and each of its names must be a key of
  // `replies`. As above, the name is paired with the value to identify a failing case.
  for (const name of reference.noContent as (keyof typeof replies)[]) {
    expect([name, replies[name].status]).toEqual([name, reference.statuses[name]]);
    expect([name, await replies[name].text()]).toEqual([name, '']);
  }
});
