/**
 * Helpers for tests that talk to the run's backend stand-in (started once by
 * jest/globalSetup.js). Imports only supabase-js and node built-ins: app tests load it
 * under jest-expo.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';

import { nodeFetch } from './nodeFetch';

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: the jest run's global setup starts the backend`);
  return value;
}

export const backendUrl = () => setting('TEST_BACKEND_URL', process.env.TEST_BACKEND_URL);
export const anonKey = () => setting('TEST_ANON_KEY', process.env.TEST_ANON_KEY);
export const serviceRoleKey = () =>
  setting('TEST_SERVICE_ROLE_KEY', process.env.TEST_SERVICE_ROLE_KEY);

/** A whole supabase-js client: tests call the functions too, which the app's client leaves out. */
type TestClient = SupabaseClient<Database>;

function client(key: string): TestClient {
  return createClient<Database>(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
}

/** A client with the anon key and no session. */
export const anonClient = (): TestClient => client(anonKey());

/** A client with the service-role key: it bypasses row-level security. */
export const serviceClient = (): TestClient => client(serviceRoleKey());

let counter = 0;

/** Signs up a fresh user on the stand-in and returns a client signed in as them. */
export async function signedInClient(
  opts: { email?: string; password?: string } = {},
): Promise<{ client: TestClient; user: { id: string; email: string } }> {
  counter += 1;
  const email =
    opts.email ??
    `user-${process.pid}-${Date.now().toString(36)}-${counter}@tarvex.test`.toLowerCase();
  const password = opts.password ?? 'password-123';
  const signed = anonClient();
  const { data, error } = await signed.auth.signUp({ email, password });
  if (error || !data.session || !data.user) {
    throw new Error(`Sign-up of ${email} failed: ${error?.message ?? 'no session'}`);
  }
  return { client: signed, user: { id: data.user.id, email: data.user.email ?? email } };
}

export type SentMail = { to: string; subject: string; text: string; link?: string };

/** The mails the stand-in at `url` would have sent to `address`, newest first. */
export async function mailsTo(address: string, url = backendUrl()): Promise<SentMail[]> {
  const response = await fetch(`${url}/mail.json`);
  return ((await response.json()) as SentMail[]).filter((mail) => mail.to === address);
}

/**
 * Follows a mail link as a browser would: the status, the address it was sent back to
 * (without the fragment) and the fragment's fields.
 */
export async function followMailLink(
  link: string,
): Promise<{ status: number; at: string; fragment: URLSearchParams }> {
  const response = await fetch(link, { redirect: 'manual' });
  const target = new URL(response.headers.get('location') ?? 'about:blank');
  return {
    status: response.status,
    at: `${target.protocol}//${target.host}${target.pathname}`,
    fragment: new URLSearchParams(target.hash.slice(1)),
  };
}
