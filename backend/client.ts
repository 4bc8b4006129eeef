import { createClient } from '@supabase/supabase-js';

import { settings, supabaseUrl } from '@/config';

import { keepTokenFreshWhileActive } from './appState';
import type { Database } from './database.types';
import { sessionStorage } from './sessionStorage';
import type { BackendClient } from './types';

export type { BackendClient };

export function createBackendClient(url: string, anonKey: string): BackendClient {
  return createClient<Database>(url, anonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      // Incoming app URLs carry OAuth codes of the task services, never a backend session.
      detectSessionInUrl: false,
    },
  });
}

/** The app's one backend client, made when the app starts and kept for its whole life. */
export const backendClient: BackendClient = createBackendClient(
  supabaseUrl(),
  settings.supabaseAnonKey,
);

keepTokenFreshWhileActive(backendClient);
