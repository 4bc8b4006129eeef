/** An async key-value storage over a Map, with AsyncStorage's three calls. */
export function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
  };
}

/**
 * expo-secure-store's calls over a Map. jest-expo's automatic native mock answers
 * undefined, which would drop every stored session.
 */
export function memorySecureStore() {
  const { entries, getItem, setItem, removeItem } = memoryStorage();
  return { entries, getItemAsync: getItem, setItemAsync: setItem, deleteItemAsync: removeItem };
}
