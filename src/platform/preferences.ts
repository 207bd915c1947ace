/** The device's key-value preference store (the browser's localStorage of this origin). */
export const preferences = {
  async get(key: string): Promise<string | null> {
    return globalThis.localStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  },
};
