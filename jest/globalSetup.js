/* global __dirname, __filename */
/**
 * One in-memory backend stand-in for the whole jest run, or the Postgres server named by
 * TEST_DATABASE_URL (never the developer's own DATABASE_URL: the tests fill it with users).
 * Workers are started after this and inherit process.env, which is how tests find it:
 * TEST_BACKEND_URL, TEST_ANON_KEY, TEST_SERVICE_ROLE_KEY.
 */
const path = require('node:path');
const tsx = require('tsx/cjs/api');

module.exports = async function globalSetup() {
  const { startLocalBackend } = tsx.require(
    path.join(__dirname, '..', 'server', 'index.ts'),
    __filename,
  );
  const backend = await startLocalBackend({
    port: 0,
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    // Suites sign up many users at once from one address; the limit has its own test.
    authRateLimit: false,
  });
  globalThis.__TEST_BACKEND__ = backend;
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_ANON_KEY = backend.anonKey;
  process.env.TEST_SERVICE_ROLE_KEY = backend.serviceRoleKey;
};
