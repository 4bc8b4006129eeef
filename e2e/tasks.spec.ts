import { expect, test, type Page } from '@playwright/test';

import { adminClient, signInAsNewUser } from './session';
import { shooter } from './shots';

/** The names of the task rows, top to bottom, as their check boxes are labelled. */
async function taskNames(page: Page) {
  const boxes = page.getByRole('checkbox');
  return boxes.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
}

test('own tasks: add three, tick one off, and the other two stay after a reload', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByText('Select Task Source')).toBeVisible();
  // No service connected: only the own source and the way to connect one.
  await expect(page.getByText('Connect your favorite todo list')).toBeVisible();
  await shot('sources');

  await page.getByText('Tarvex', { exact: true }).click();
  await expect(page).toHaveURL(/\/tasks\/tasksScreen\?listName=Tarvex$/);
  // Nothing ever added: said so, with the way to add one, not "All tasks completed!".
  await expect(page.getByText('This list is empty')).toBeVisible();
  await expect(page.getByText('All tasks completed!')).toHaveCount(0);
  const input = page.getByPlaceholder('Add a new task');
  const send = page.getByTestId('add-task');
  await expect(send).toBeDisabled();
  await shot('empty-list');

  await input.fill('   ');
  await expect(send).toBeDisabled();
  await input.press('Enter');
  await expect(input).toHaveValue('   ');

  // Two through the keyboard, which keeps the field focused, and one through the button.
  await input.fill('  Buy milk  ');
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await input.fill('**Call** the _bank_');
  await input.press('Enter');
  await input.fill('Walk the dog');
  await shot('typing');
  await send.click();
  await expect(input).toHaveValue('');

  await expect(page.getByRole('checkbox')).toHaveCount(3);
  expect(await taskNames(page)).toEqual(['Buy milk', 'Call the bank', 'Walk the dog']);
  await expect(page.getByText('All tasks completed!')).toHaveCount(0);
  // The rows start at the top of the list, right under the header, not in its middle.
  const listTop = (await page.getByTestId('tasks-list').boundingBox())!.y;
  const firstRow = (await page.getByRole('checkbox').first().boundingBox())!.y;
  expect(firstRow - listTop).toBeLessThan(40);
  await shot('three-tasks');

  await page.getByRole('checkbox', { name: 'Call the bank' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(2);
  expect(await taskNames(page)).toEqual(['Buy milk', 'Walk the dog']);
  await shot('one-ticked-off');

  const { data: rows } = await adminClient()
    .from('tasks')
    .select('name, completed')
    .eq('user_id', userId)
    .order('id');
  expect(rows).toEqual([
    { name: 'Buy milk', completed: false },
    { name: '**Call** the _bank_', completed: true },
    { name: 'Walk the dog', completed: false },
  ]);

  await page.reload();
  await expect(page.getByRole('checkbox')).toHaveCount(2);
  expect(await taskNames(page)).toEqual(['Buy milk', 'Walk the dog']);
  await shot('after-reload');
});

test('with a service connected the connect row is gone', async ({ page }, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page, async ({ userId }) => {
    // Sign-up made the row; a service counts as connected once its column holds anything.
    // Only the server writes it, as a finished connection would.
    const { error } = await adminClient()
      .from('integrations')
      .update({ todoist: 'token' })
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
  });

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByText('Todoist', { exact: true })).toBeVisible();
  await expect(page.getByText('Tarvex', { exact: true })).toBeVisible();
  await expect(page.getByText('Connect your favorite todo list')).toHaveCount(0);
  await shot('sources-with-service');
});

/** How many rows the list holds once it has stopped building more around the screen. */
async function settledRowCount(page: Page) {
  let count = -1;
  // Read again every 300 ms until two readings agree.
  await expect
    .poll(
      async () => {
        const previous = count;
        count = await page.getByRole('checkbox').count();
        return count === previous;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return count;
}

test('a list of 2 000 tasks builds only the rows near the screen', async ({ page }, info) => {
  const shot = shooter(page, info);
  await signInAsNewUser(page, async ({ client }) => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ name: `Task ${i + 1}` }));
    const { error } = await client.from('tasks').insert(rows);
    if (error) throw new Error(error.message);
  });

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Tarvex', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: 'Task 1', exact: true })).toBeVisible();
  const builtAtTop = await settledRowCount(page);
  info.annotations.push({ type: 'rows built at the top', description: String(builtAtTop) });
  expect(builtAtTop).toBeLessThan(400);
  await shot('long-list');

  // The scroll area grows as rows are measured, so go down a screenful at a time.
  const list = page.getByTestId('tasks-list');
  const target = page.getByRole('checkbox', { name: 'Task 1000', exact: true });
  await expect
    .poll(
      async () => {
        await list.evaluate((node) => node.scrollBy(0, 4000));
        return target.count();
      },
      { intervals: [100], timeout: 30_000 },
    )
    .toBe(1);
  await target.scrollIntoViewIfNeeded();
  // Rows passed over are let go; only the first few stay, kept for a quick return to the top.
  await expect(page.getByRole('checkbox', { name: 'Task 500', exact: true })).toHaveCount(0);
  const builtFarDown = await settledRowCount(page);
  info.annotations.push({ type: 'rows built far down', description: String(builtFarDown) });
  expect(builtFarDown).toBeLessThan(400);
  await shot('long-list-scrolled');
});

test('a name that is one long address wraps in its row and in the picker, never off-screen', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const long = `https://example.com/${'averyverylongunbrokenpath'.repeat(6)}`;
  await signInAsNewUser(page, async ({ client }) => {
    const { error } = await client.from('tasks').insert([{ name: long }, { name: 'Short' }]);
    if (error) throw new Error(error.message);
  });
  const width = page.viewportSize()!.width;
  const rightEdge = async (locator: ReturnType<Page['getByText']>) => {
    const box = (await locator.boundingBox())!;
    return box.x + box.width;
  };

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Tarvex', { exact: true }).click();
  const name = page.getByTestId('tasks-list').getByText(long);
  await expect(name).toBeVisible();
  expect(await rightEdge(name)).toBeLessThanOrEqual(width);
  await shot('task-row');

  await page.getByRole('tab', { name: 'Timer' }).click();
  await page.getByTestId('task-selector').click();
  const pickerRow = page.getByText(long).last();
  await expect(pickerRow).toBeInViewport();
  expect(await rightEdge(pickerRow)).toBeLessThanOrEqual(width);
  expect(await rightEdge(page.getByText('Short', { exact: true }).last())).toBeLessThanOrEqual(
    width,
  );
  await shot('picker');
});
