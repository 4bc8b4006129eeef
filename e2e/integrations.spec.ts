import { expect, test, type Page } from '@playwright/test';

import { openSettings } from './screens';
import { adminClient, signInAsNewUser } from './session';
import { shooter } from './shots';

const SERVICES = [
  ['Todoist', 'todoist'],
  ['TickTick', 'ticktick'],
  ['Google Tasks', 'googletasks'],
  ['Microsoft To Do', 'microsofttodo'],
] as const;

/** Presses the service's button and answers its fake authorize page in the popup. */
async function answerAuthorizePage(
  page: Page,
  name: string,
  answer: 'Allow' | 'Deny',
  look?: (popup: Page) => Promise<void>,
) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText(`Connect ${name}`, { exact: true }).click(),
  ]);
  await expect(popup.getByRole('button', { name: answer })).toBeVisible();
  await look?.(popup);
  await Promise.all([
    popup.waitForEvent('close'),
    popup.getByRole('button', { name: answer }).click(),
  ]);
}

async function integrationsRow(userId: string) {
  const { data, error } = await adminClient()
    .from('integrations')
    .select('todoist, ticktick, googletasks, microsofttodo')
    .eq('user_id', userId)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

test('connect the four services through their authorize pages, then disconnect one', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await openSettings(page);
  for (const [name] of SERVICES) {
    await expect(page.getByText(`Connect ${name}`, { exact: true })).toBeVisible();
  }
  await shot('settings-nothing-connected');

  for (const [name, key] of SERVICES) {
    await answerAuthorizePage(page, name, 'Allow', async (popup) => {
      await expect(page.getByTestId(`${key}-busy`)).toBeVisible();
      if (key === 'googletasks') await shooter(popup, info)('google-authorize-page');
    });
    await expect(page.getByText(`Disconnect ${name}`, { exact: true })).toBeVisible();
    await expect(page.getByTestId(`${key}-busy`)).toHaveCount(0);
  }
  const row = await integrationsRow(userId);
  for (const [, key] of SERVICES) expect(row[key]).not.toBeNull();
  await shot('settings-all-connected');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByText('Select Task Source')).toBeVisible();
  for (const name of ['Tarvex', ...SERVICES.map(([service]) => service)]) {
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  }
  await shot('sources-all-connected');

  await openSettings(page);
  await page.getByText('Disconnect TickTick', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Disconnect TickTick?');
  await expect(dialog).toContainText('Its tasks stay in TickTick.');
  await shot('disconnect-confirmation');
  await dialog.getByText('Cancel', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Disconnect TickTick', { exact: true })).toBeVisible();
  expect((await integrationsRow(userId)).ticktick).not.toBeNull();
  await page.getByText('Disconnect TickTick', { exact: true }).click();
  await dialog.getByText('Disconnect', { exact: true }).click();
  await expect(page.getByText('Connect TickTick', { exact: true })).toBeVisible();
  await expect(page.getByTestId('ticktick-busy')).toHaveCount(0);
  expect((await integrationsRow(userId)).ticktick).toBeNull();
  await shot('ticktick-disconnected');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await expect(page.getByText('Todoist', { exact: true })).toBeVisible();
  await expect(page.getByText('TickTick', { exact: true })).toHaveCount(0);
});

test('"Deny" or a closed authorize page leaves "Connect …" and no spinner', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await openSettings(page);

  await answerAuthorizePage(page, 'Google Tasks', 'Deny');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Could not connect Google Tasks');
  await shot('denied-alert');
  await dialog.getByText('OK').click();
  await expect(page.getByText('Connect Google Tasks', { exact: true })).toBeVisible();
  await expect(page.getByTestId('googletasks-busy')).toHaveCount(0);
  expect((await integrationsRow(userId)).googletasks).toBeNull();
  await shot('denied-still-connect');

  // A page closed without an answer ends the wait as well, and then "Allow" still works.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Connect Microsoft To Do', { exact: true }).click(),
  ]);
  await expect(page.getByTestId('microsofttodo-busy')).toBeVisible();
  await popup.close();
  await expect(page.getByTestId('microsofttodo-busy')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await answerAuthorizePage(page, 'Microsoft To Do', 'Allow');
  await expect(page.getByText('Disconnect Microsoft To Do', { exact: true })).toBeVisible();
});

test('a reload of Settings while an authorize page is open: that flow connects nothing, a new one connects', async ({
  page,
}, info) => {
  const shot = shooter(page, info);
  const { userId } = await signInAsNewUser(page);
  await openSettings(page);
  const [stale] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByText('Connect Todoist', { exact: true }).click(),
  ]);
  await expect(stale.getByRole('button', { name: 'Allow' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Connect Todoist', { exact: true })).toBeVisible();
  await stale.getByRole('button', { name: 'Allow' }).click();
  await stale.waitForURL(/\/profile\/settings\?/);
  if (!stale.isClosed()) await stale.close();
  await expect(page.getByText('Connect Todoist', { exact: true })).toBeVisible();
  expect((await integrationsRow(userId)).todoist).toBeNull();
  await shot('reloaded-mid-flow');

  await answerAuthorizePage(page, 'Todoist', 'Allow');
  await expect(page.getByText('Disconnect Todoist', { exact: true })).toBeVisible();
  expect((await integrationsRow(userId)).todoist).not.toBeNull();
});
