import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';

/** The backend client type; modules take it as a parameter so tests can hand in their own. */
export type BackendClient = SupabaseClient<Database>;
