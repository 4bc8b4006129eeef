/* global __dirname, __filename */
/**
 * One in-memory backend stand-in for the whole jest run, or the Postgres server named by
 * TEST_DATABASE_URL (never the developer's own DATABASE_URL: the tests fill it with users),
 * and the fake task services, which the backend's functions are pointed at.
 * Workers are started after this and inherit process.env, which is how tests find them:
 * TEST_BACKEND_URL, TEST_ANON_KEY, TEST_SERVICE_ROLE_KEY, TEST_FAKES_URL, TEST_BACKEND_IMAGE.
 */
const { mkdtempSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const tsx = require('tsx/cjs/api');

const load = (file) => tsx.require(path.join(__dirname, '..', file), __filename);

module.exports = async function globalSetup() {
  const { startLocalBackend } = load('server/index.ts');
  const { saveMigratedImage } = load('server/image.ts');
  // Migrated once; every backend in memory of the run (this one, the tests' own) starts from it.
  const imageDir = mkdtempSync(path.join(os.tmpdir(), 'tarvex-jest-'));
  const image = path.join(imageDir, 'migrated.tar');
  await saveMigratedImage(image, path.join(__dirname, '..', 'supabase'));
  globalThis.__TEST_IMAGE_DIR__ = imageDir;
  process.env.TEST_BACKEND_IMAGE = image;
  const { functionSettingsForFakes, startFakeServices } = load('server/fakes/index.ts');
  const fakes = await startFakeServices({ port: 0 });
  globalThis.__TEST_FAKES__ = fakes;
  // The functions read their secrets from this process's environment.
  Object.assign(process.env, functionSettingsForFakes(fakes.url, ['http://localhost:8081']));
  const backend = await startLocalBackend({
    port: 0,
    databaseUrl: process.env.TEST_DATABASE_URL || undefined,
    memoryImage: image,
    // Suites sign up many users at once from one address; the limit has its own test.
    authRateLimit: false,
  });
  globalThis.__TEST_BACKEND__ = backend;
  fakes.oauth.registerRedirectUri(`${backend.url}/functions/v1/callback`);
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_ANON_KEY = backend.anonKey;
  process.env.TEST_SERVICE_ROLE_KEY = backend.serviceRoleKey;
  process.env.TEST_FAKES_URL = fakes.url;
};
