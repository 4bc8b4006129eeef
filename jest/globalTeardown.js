module.exports = async function globalTeardown() {
  await globalThis.__TEST_BACKEND__?.stop();
  await globalThis.__TEST_FAKES__?.stop();
};
