/**
 * Development settings of the local backend. Light on purpose: the e2e build and
 * `npm start` import these to configure the app without loading the database.
 * None of them is a secret worth keeping: they only ever guard a database on this machine.
 */
export const DEFAULT_PORT = 54321;

export const DEFAULT_JWT_SECRET = 'tarvex-local-development-jwt-secret-not-for-production';

/** Signed with DEFAULT_JWT_SECRET (role "anon"), valid until 2036, shaped like a project's key. */
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InRhcnZleGxvY2Fsc3RhbmRpbjAwIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.HtQcfuVO-IOiA7CYo1c72UaDW2kiHIJ7geonVHYhGvo';

/** Signed with DEFAULT_JWT_SECRET (role "service_role"), valid until 2036. */
export const DEFAULT_SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InRhcnZleGxvY2Fsc3RhbmRpbjAwIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImlhdCI6MTc2NzIyNTYwMCwiZXhwIjoyMDgyNzU4NDAwfQ.8xww8dwpVDPDh53DOCv85_bA38PJcZgYZ7T6fNZKTpk';

/** Claims of the two project keys, used to mint them again under another secret. */
export const PROJECT_KEY_CLAIMS = {
  iss: 'supabase',
  ref: 'tarvexlocalstandin00',
  iat: 1767225600,
  exp: 2082758400,
} as const;

export const DEFAULT_DATA_DIR = '.local/db';
