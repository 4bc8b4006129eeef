module.exports = async function globalTeardown() {
  await globalThis.__TEST_BACKEND__?.stop();
  await globalThis.__TEST_FAKES__?.stop();
  if (globalThis.__TEST_IMAGE_DIR__) {
    require('node:fs').rmSync(globalThis.__TEST_IMAGE_DIR__, { recursive: true, force: true });
  }
};
