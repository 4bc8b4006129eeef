import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';

/**
 * The backend client type: the parts of a Supabase client the app uses (auth, tables and
 * functions). Modules take it as a parameter so tests can hand in their own, a full
 * supabase-js client included.
 */
export type BackendClient = Pick<SupabaseClient<Database>, 'auth' | 'from' | 'rpc'>;
