import { expect, test, type Page } from '@playwright/test';

import { FAKES_URL } from './services';
import { adminClient, signInAsNewUser, logRows } from './session';
import { shooter } from './shots';

/** The names of the open task rows, top to bottom, as their check boxes are labelled. */
async function openTaskNames(page: Page) {
  const boxes = page.getByTestId(/^task-row-/).getByRole('checkbox');
  return boxes.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
}

/** Presses a button of the dialog of that title that the app draws over the screen. */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** `shown` is the new name as rows show it, without its markdown. */
async function renameThroughMenu(page: Page, from: string, to: string, shown = to) {
  await page.getByRole('button', { name: `Actions for ${from}`, exact: true }).click();
  await answerDialog(page, from, 'Rename');
  const field = page.getByLabel('Task name', { exact: true });
  await expect(field).toBeFocused();
  await field.fill(to);
  await field.press('Enter');
  await expect(page.getByRole('checkbox', { name: shown, exact: true })).toBeVisible();
}

test('own tasks: undo a completion, rename, delete with the key, the completed ones, and a focus on the renamed task found by search', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  const names = Array.from({ length: 10 }, (_, i) => `Chore ${i + 1}`);
  const { userId } = await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client.from('tasks').insert(names.map((name) => ({ name })));
    if (error) throw new Error(error.message);
  });
  const rows = async () => {
    const { data, error } = await adminClient()
      .from('tasks')
      .select('name, completed')
      .eq('user_id', userId)
      .order('id');
    if (error) throw new Error(error.message);
    return data;
  };

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Tarvex', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: 'Chore 10', exact: true })).toBeVisible();

  // Ticked off by mistake, and taken back from the bar.
  await page.getByRole('checkbox', { name: 'Chore 2', exact: true }).click();
  await expect(page.getByText('Completed "Chore 2"')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Chore 2', exact: true })).toHaveCount(0);
  await shot('undo-bar');
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: 'Chore 2', exact: true })).toBeVisible();
  await expect(page.getByText('Completed "Chore 2"')).toHaveCount(0);
  // Back in its place, as a reload would show it.
  expect(await openTaskNames(page)).toEqual(names);
  await expect.poll(async () => (await rows())[1]).toEqual({ name: 'Chore 2', completed: false });

  // The focusing task renamed in place, from its row menu.
  await renameThroughMenu(page, 'Chore 7', 'Chore 7: *sweep* the yard', 'Chore 7: sweep the yard');
  await shot('renamed');

  // Deleted with the Delete key on its focused row, once confirmed.
  await page.getByRole('checkbox', { name: 'Chore 3', exact: true }).focus();
  await page.keyboard.press('Delete');
  await expect(page.getByRole('alertdialog')).toContainText('"Chore 3" will be deleted.');
  await shot('delete-confirm');
  await answerDialog(page, 'Delete task?', 'Delete');
  await expect(page.getByRole('checkbox', { name: 'Chore 3', exact: true })).toHaveCount(0);

  // A completed task brought back from the completed ones.
  await page.getByRole('checkbox', { name: 'Chore 5', exact: true }).click();
  await expect(page.getByText('Completed "Chore 5"')).toBeVisible();
  await page.getByRole('switch', { name: 'Show completed' }).click();
  const done = page.getByRole('checkbox', { name: 'Chore 5', exact: true });
  await expect(done).toBeChecked();
  await shot('completed-shown');
  await done.click();
  await expect(page.getByText('No completed tasks in this list')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Chore 5', exact: true })).not.toBeChecked();

  await expect.poll(rows).toEqual(
    names
      .filter((name) => name !== 'Chore 3')
      .map((name) => ({
        name: name === 'Chore 7' ? 'Chore 7: *sweep* the yard' : name,
        completed: false,
      })),
  );

  // The renamed task, found in the picker by search, is the one a focus is logged with.
  await page.getByRole('tab', { name: 'Timer' }).click();
  await page.getByTestId('task-selector').click();
  await expect(page.getByTestId('task-picker-origin')).toHaveText('Tasks from Tarvex');
  const search = page.getByLabel('Search tasks');
  await search.fill('SWEEP');
  const found = page.getByRole('button', { name: 'Chore 7: sweep the yard', exact: true });
  await expect(found).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chore 1', exact: true })).toHaveCount(0);
  await shot('picker-search');
  await found.click();
  await expect(page.getByTestId('task-selector')).toHaveText(/^Chore 7: sweep the yard/);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:02');
  // Two seconds earn a break too short to offer, so the stop itself is what is checked.
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  const logs = () => logRows(userId, 'task_name, tasks(name)');
  // Our own task is logged by its row, whose name the stretch then shows.
  await expect
    .poll(logs)
    .toEqual([{ task_name: null, tasks: { name: 'Chore 7: *sweep* the yard' } }]);
});

const TODOIST = `${FAKES_URL}/todoist`;

type FakeTask = { id: string; content: string; labels: string[]; checked: boolean };

test('Todoist: filter by a label, undo a completion, rename and delete from the row menu', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const shot = shooter(page, info);
  const tokenReply = await fetch(`${TODOIST}/_fake/tokens`, { method: 'POST' });
  const { access_token: token } = (await tokenReply.json()) as { access_token: string };
  const api = async (path: string, init: RequestInit = {}) => {
    const reply = await fetch(`${TODOIST}/api/v1${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    return reply.status === 204 ? null : ((await reply.json()) as unknown);
  };
  const projects = (await api('/projects')) as { results: { id: string; name: string }[] };
  const work = projects.results.find((p) => p.name === 'Work')!.id;
  const suffix = Math.random().toString(36).slice(2, 7);
  const [deep, plain] = [`Outline the talk ${suffix}`, `Order the badges ${suffix}`];
  for (const [content, labels] of [
    [deep, ['Deep']],
    [plain, []],
  ] as const) {
    await api('/tasks', {
      method: 'POST',
      body: JSON.stringify({ content, project_id: work, labels }),
    });
  }
  const fakeTask = async (id: string) => (await api(`/tasks/${id}`)) as FakeTask | null;
  const idOf = async (content: string) => {
    const tasks = (await api(`/tasks?project_id=${work}&limit=200`)) as { results: FakeTask[] };
    return tasks.results.find((t) => t.content === content)!.id;
  };
  const deepId = await idOf(deep);
  const plainId = await idOf(plain);

  // Written as the server functions write a connection: the user may not write tokens.
  await signInAsNewUser(page, async ({ userId }) => {
    const { error } = await adminClient()
      .from('integrations')
      .update({ todoist: token })
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
  });
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Todoist', { exact: true }).click();
  await page.getByText('Work', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: plain })).toBeVisible();

  await page.getByRole('radio', { name: 'Label Deep', exact: true }).click();
  await expect(page.getByRole('radio', { name: 'Label Deep', exact: true })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: deep })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: plain })).toHaveCount(0);
  expect(await openTaskNames(page)).toEqual(['Draft the quarterly report', deep]);
  await shot('filtered');

  // The filter is named in the picker as well.
  await page.getByRole('tab', { name: 'Timer' }).click();
  await page.getByTestId('task-selector').click();
  await expect(page.getByTestId('task-picker-origin')).toHaveText(
    'Tasks from Todoist · Work · Deep',
  );
  await shot('picker-filtered');
  await page.getByRole('link', { name: 'Change source or list on the Tasks tab' }).click();
  await expect(page.getByRole('heading', { name: 'Select Task Source' })).toBeVisible();
  // Rows of the screens left behind stay in the page, hidden; roles and `visible` skip them.
  await page.getByRole('button', { name: 'Todoist', exact: true }).click();
  await page.getByRole('button', { name: 'Work', exact: true }).click();

  // A new visit starts unfiltered, titled with its service; only the labels that this
  // list's tasks carry are offered (the account's "Errand" is on a task of Home Chores).
  await expect(page.getByRole('checkbox', { name: plain })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Todoist · Work', exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Label Deep', exact: true })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Label Errand', exact: true })).toHaveCount(0);
  await shot('list-labels');

  await page.getByRole('checkbox', { name: plain }).click();
  await expect(page.getByText(`Completed "${plain}"`)).toBeVisible();
  await expect.poll(async () => (await fakeTask(plainId))?.checked).toBe(true);
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(page.getByRole('checkbox', { name: plain })).toBeVisible();
  await expect.poll(async () => (await fakeTask(plainId))?.checked).toBe(false);

  await renameThroughMenu(page, deep, `${deep} (v2)`);
  await expect.poll(async () => (await fakeTask(deepId))?.content).toBe(`${deep} (v2)`);
  expect((await fakeTask(deepId))?.labels).toEqual(['Deep']);
  await shot('renamed');

  await page.getByRole('button', { name: `Actions for ${plain}` }).click();
  await answerDialog(page, plain, 'Delete');
  await answerDialog(page, 'Delete task?', 'Delete');
  await expect(page.getByRole('checkbox', { name: plain })).toHaveCount(0);
  await expect
    .poll(async () => (await api(`/tasks/${plainId}`)) as unknown)
    .toMatchObject({
      error_tag: 'NOT_FOUND',
    });
});
