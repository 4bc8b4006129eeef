import { expect, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import type { Database } from '../backend/database.types';
import { DEFAULT_ANON_KEY, DEFAULT_SERVICE_ROLE_KEY } from '../server/defaults';

import { E2E_BACKEND_PORT } from './ports';

export const BACKEND_URL = `http://localhost:${E2E_BACKEND_PORT}`;
export const PASSWORD = 'pw-123456';

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

/** A service-role client of the e2e backend, for planting and checking rows. */
export function adminClient() {
  return createClient<Database>(BACKEND_URL, DEFAULT_SERVICE_ROLE_KEY, clientOptions);
}

export type LogRow = Database['public']['Tables']['logs']['Row'];

/**
 * The user's logged stretches, oldest first, with the columns asked for (a select list,
 * embedded tables too): `Row` names the fields the caller reads.
 */
export async function logRows<Row = LogRow>(userId: string, columns = '*'): Promise<Row[]> {
  const { data, error } = await adminClient()
    .from('logs')
    .select(columns)
    .eq('user_id', userId)
    .order('start_time');
  if (error) throw new Error(error.message);
  return data as unknown as Row[];
}

/** A fresh user's own client, signed in against the e2e backend. */
export async function newUser() {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@x.test`;
  const client = createClient<Database>(BACKEND_URL, DEFAULT_ANON_KEY, clientOptions);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  return { email, password: PASSWORD, userId: data.user.id, client };
}

/** Signs in through the sign-in screen's e-mail form. */
export async function signInThroughForm(page: Page, email: string, password = PASSWORD) {
  await page.goto('/');
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
}

/**
 * Signs a fresh user up through the backend and in through the app, ending on the
 * Timer tab. `prepare` runs with the user's own client before the app signs in, so rows
 * planted there are what the app loads first.
 */
export async function signInAsNewUser(
  page: Page,
  prepare?: (user: Awaited<ReturnType<typeof newUser>>) => Promise<void>,
) {
  const user = await newUser();
  await prepare?.(user);
  await signInThroughForm(page, user.email);
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  return user;
}
