import type { Browser } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const VIEWPORT = { width: 412, height: 860 };
const PASSWORD = 'bench-password-1';

/**
 * Signs a new user up, lets `prepare` fill their data through their own client, and signs
 * them in through the app's e-mail form; returns the signed-in browser storage.
 */
export async function signedInState(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  anonKey: string,
  prepare?: (client: SupabaseClient) => Promise<void>,
) {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@tarvex.test`;
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error) throw error;
  if (prepare) {
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    await prepare(client);
  }
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByText('Continue with Email').click();
  await page.getByText('Sign in with Email').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('submit').click();
  await page.getByTestId('timer-time').waitFor({ timeout: 30_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}
