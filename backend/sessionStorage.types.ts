/** Where the backend client keeps the signed-in session between launches. */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Whether anything is stored under the key, known at once where the storage can tell
   * without waiting (the browser's), or undefined where it cannot.
   */
  holdsNow(key: string): boolean | undefined;
};
