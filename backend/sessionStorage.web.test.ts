// Named in full: the linter's resolver takes the plain name for the phone's twin.
const { sessionStorage } =
  jest.requireActual<typeof import('./sessionStorage.web')>('./sessionStorage.web');

test('the browser tells at once whether a session is stored under a key', async () => {
  const store = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    },
  });
  try {
    expect(sessionStorage.holdsNow('sb-x-auth-token')).toBe(false);
    await sessionStorage.setItem('sb-x-auth-token', '{}');
    expect(sessionStorage.holdsNow('sb-x-auth-token')).toBe(true);
    await sessionStorage.removeItem('sb-x-auth-token');
    expect(sessionStorage.holdsNow('sb-x-auth-token')).toBe(false);
  } finally {
    Reflect.deleteProperty(globalThis, 'localStorage');
  }
  // Without a browser storage there is nothing to tell at once.
  expect(sessionStorage.holdsNow('sb-x-auth-token')).toBeUndefined();
});
