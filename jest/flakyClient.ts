import { createClient } from '@supabase/supabase-js';

import type { Database } from '@/backend/database.types';
import { nodeFetch } from '@/server/nodeFetch';
import { anonKey, backendUrl, signedInClient } from '@/server/testing';

/**
 * A signed-in client whose connection can fail: "down" never reaches the backend, "lost"
 * reaches it but loses the answer on the way back.
 */
export async function flakyClient() {
  const { client: signedIn, user } = await signedInClient();
  const network = { mode: 'up' as 'up' | 'down' | 'lost' };
  /** Every request that reached the backend, as "GET /rest/v1/logs". */
  const requests: string[] = [];
  const flakyFetch: typeof fetch = async (input, init) => {
    if (network.mode !== 'down') {
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    }
    if (network.mode === 'down') throw new TypeError('Network request failed');
    const response = await nodeFetch(input as string, init);
    if (network.mode === 'lost') throw new TypeError('Network request failed');
    return response;
  };
  const client = createClient<Database>(backendUrl(), anonKey(), {
    global: { fetch: flakyFetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { session } = (await signedIn.auth.getSession()).data;
  await client.auth.setSession(session!);
  return { client, user, network, signedIn, requests };
}
