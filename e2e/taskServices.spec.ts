import { expect, test, type Page } from '@playwright/test';

import type { Database } from '../backend/database.types';

import { FAKES_URL, fakeTokens } from './services';
import { adminClient, signInAsNewUser, logRows } from './session';
import { shooter } from './shots';

const TODOIST = `${FAKES_URL}/todoist`;

type IntegrationsUpdate = Database['public']['Tables']['integrations']['Update'];

async function todoistToken(): Promise<string> {
  return (await fakeTokens('todoist')).access_token;
}

/** The open tasks the fake Todoist holds for a project. */
async function openTasksOf(token: string, projectId: string) {
  const reply = await fetch(`${TODOIST}/api/v1/tasks?project_id=${projectId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { results: { content: string }[] };
  return body.results.map((task) => task.content);
}

async function projectId(token: string, name: string) {
  const reply = await fetch(`${TODOIST}/api/v1/projects`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { results: { id: string; name: string }[] };
  const project = body.results.find((p) => p.name === name);
  if (!project) throw new Error(`no project ${name}`);
  return project.id;
}

/**
 * A fresh user signed in with the services of `columns` already connected, written as the
 * server functions write them: the user may not write tokens.
 */
function signInConnected(page: Page, columns: IntegrationsUpdate) {
  return signInAsNewUser(page, async ({ userId: id }) => {
    const { error } = await adminClient().from('integrations').update(columns).eq('user_id', id);
    if (error) throw new Error(error.message);
  });
}

async function rowNames(page: Page) {
  const boxes = page.getByRole('checkbox');
  return boxes.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
}

test('Todoist connected: its lists, a task added in a project, ticked off, and a focus on one logged by name', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  const token = await todoistToken();
  const { userId } = await signInConnected(page, { todoist: token });
  const work = await projectId(token, 'Work');
  const suffix = Math.random().toString(36).slice(2, 7);
  const [first, second] = [`Book the venue ${suffix}`, `Send the agenda ${suffix}`];

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Todoist', { exact: true }).click();
  await expect(page.getByText('All', { exact: true })).toBeVisible();
  const lists = await page
    .getByText(/^(Today|Inbox|Work|Home Chores|All)$/)
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));
  expect(lists).toEqual(['Today', 'Inbox', 'Work', 'Home Chores', 'All']);
  await shot('lists');

  await page.getByText('Work', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: 'Draft the quarterly report' })).toBeVisible();
  const input = page.getByPlaceholder('Add a new task');
  await input.fill(first);
  await input.press('Enter');
  await input.fill(second);
  await input.press('Enter');
  await expect(page.getByRole('checkbox', { name: second })).toBeVisible();
  expect((await rowNames(page)).slice(-2)).toEqual([first, second]);
  expect(await openTasksOf(token, work)).toEqual(expect.arrayContaining([first, second]));
  await shot('added');

  await page.getByRole('checkbox', { name: first }).click();
  await expect(page.getByRole('checkbox', { name: first })).toHaveCount(0);
  await expect.poll(() => openTasksOf(token, work)).not.toContain(first);
  await shot('ticked');

  await page.getByRole('tab', { name: 'Timer' }).click();
  await page.getByTestId('task-selector').click();
  const row = page.getByRole('button', { name: second, exact: true });
  await expect(row).toBeInViewport();
  await row.click();
  await expect(page.getByTestId('task-selector')).toHaveText(new RegExp(`^${second}`));
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:02');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  // Two seconds at ratio 5: a break under a second, skipped.
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await shot('logged');

  const logs = () => logRows(userId, 'task_id, task_name');
  await expect.poll(logs).toEqual([{ task_id: null, task_name: second }]);
});

/** A row of the lists screen by its label; Microsoft's default list shares its name with a tab. */
const row = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).and(page.locator(':not([role="tab"] *)'));

const OTHERS = [
  {
    source: 'TickTick',
    column: 'ticktick',
    row: (t: { access_token: string }) => t.access_token,
    lists: ['Personal', 'Study'],
    open: 'Study',
    seeded: 'Read chapter 4',
  },
  {
    source: 'Google Tasks',
    column: 'googletasks',
    row: (t: { access_token: string }) => ({ access_token: t.access_token }),
    lists: ['My Tasks', 'Shopping'],
    open: 'Shopping',
    seeded: 'Oat milk',
  },
  {
    source: 'Microsoft To Do',
    column: 'microsofttodo',
    row: (t: { access_token: string }) => ({ access_token: t.access_token }),
    lists: ['Tasks', 'Groceries'],
    open: 'Groceries',
    seeded: 'Tomatoes',
  },
] as const;

for (const service of OTHERS) {
  test(`${service.source} connected: its lists, a task added and ticked off`, async ({
    page,
  }, info) => {
    const shot = shooter(page, info);
    const tokens = await fakeTokens(service.column);
    await signInConnected(page, { [service.column]: service.row(tokens) } as IntegrationsUpdate);
    const name = `Post the letter ${Math.random().toString(36).slice(2, 7)}`;

    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.getByText(service.source, { exact: true }).click();
    for (const list of service.lists) {
      await expect(row(page, list)).toBeVisible();
    }
    // Microsoft's list of flagged mail is not a task list.
    await expect(page.getByText('Flagged Emails')).toHaveCount(0);
    await shot('lists');

    await row(page, service.open).click();
    await expect(page.getByRole('checkbox', { name: service.seeded })).toBeVisible();
    const input = page.getByPlaceholder('Add a new task');
    await input.fill(name);
    await input.press('Enter');
    await expect(page.getByRole('checkbox', { name })).toBeVisible();
    await shot('added');

    await page.getByRole('checkbox', { name }).click();
    await expect(page.getByRole('checkbox', { name })).toHaveCount(0);
    // Gone at the service too: a fresh read of the list leaves it out.
    await page.reload();
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.getByText(service.source, { exact: true }).click();
    await row(page, service.open).click();
    await expect(page.getByRole('checkbox', { name: service.seeded })).toBeVisible();
    await expect(page.getByRole('checkbox', { name })).toHaveCount(0);
  });
}

test('a reload on a Microsoft To Do list keeps its tasks, and a task added then lands there, not in Tarvex', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const tokens = await fakeTokens('microsofttodo');
  const { userId } = await signInConnected(page, { microsofttodo: tokens });
  const name = `After the reload ${Math.random().toString(36).slice(2, 7)}`;

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Microsoft To Do', { exact: true }).click();
  await row(page, 'Tasks').click();
  await expect(page.getByRole('checkbox', { name: 'Call the landlord' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('checkbox', { name: 'Call the landlord' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  const input = page.getByPlaceholder('Add a new task');
  await input.fill(name);
  await input.press('Enter');
  await expect(page.getByRole('checkbox', { name })).toBeVisible();
  await shot('added-after-reload');

  const graph = `${FAKES_URL}/microsofttodo/v1.0/me/todo/lists`;
  const auth = { headers: { Authorization: `Bearer ${tokens.access_token}` } };
  const lists = (await (await fetch(graph, auth)).json()) as {
    value: { id: string; displayName: string }[];
  };
  const listId = lists.value.find((list) => list.displayName === 'Tasks')?.id ?? 'none';
  const tasksUrl = `${graph}/${encodeURIComponent(listId)}/tasks?$top=100`;
  const listed = (await (await fetch(tasksUrl, auth)).json()) as {
    value: { title: string }[];
  };
  expect(listed.value.map((task) => task.title)).toContain(name);
  const { data: own } = await adminClient().from('tasks').select('name').eq('user_id', userId);
  expect(own).toEqual([]);
});
