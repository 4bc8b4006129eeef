import { expect, test } from '@playwright/test';

import { fakeTokens } from './services';
import { adminClient, signInAsNewUser, logRows } from './session';

test('a running focus keeps its task while the Tasks tab opens another source and list', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { access_token: todoist } = await fakeTokens('todoist');
  let taskId = 0;
  const { userId } = await signInAsNewUser(page, async ({ client, userId: id }) => {
    const { data, error } = await client
      .from('tasks')
      .insert({ name: 'Write the report' })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    taskId = data.id;
    // As the connection's server function stores it: the user may not write tokens.
    const connected = await adminClient()
      .from('integrations')
      .update({ todoist })
      .eq('user_id', id);
    if (connected.error) throw new Error(connected.error.message);
    // A break as long as the focus: the one of under a second that ratio 5 gives this short
    // focus would be skipped, showing Break only for the moment its skip takes.
    const ratio = await client.from('settings').update({ break_ratio: 1 }).eq('user_id', id);
    if (ratio.error) throw new Error(ratio.error.message);
  });
  const selector = page.getByTestId('task-selector');

  await selector.click();
  await page
    .getByRole('button', { name: 'Write the report', exact: true })
    .and(page.locator(':not([data-testid="task-selector"])'))
    .click();
  await expect(selector).toHaveText(/^Write the report/);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.getByTestId('timer-time')).toHaveText('00:01');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText('Todoist', { exact: true }).click();
  await page.getByText('Work', { exact: true }).click();
  await expect(page.getByRole('checkbox', { name: 'Draft the quarterly report' })).toBeVisible();

  await page.getByRole('tab', { name: 'Timer' }).click();
  await expect(selector).toHaveText(/^Write the report/);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByTestId('timer-mode')).toHaveText('Break');

  const logged = () => logRows(userId, 'task_id, task_name, source');
  await expect.poll(logged).toHaveLength(1);
  expect(await logged()).toEqual([{ task_id: taskId, task_name: null, source: 'Tarvex' }]);
});
