// The key-value storage the durable telemetry queue keeps its envelopes in: a page's
// `localStorage` through `webStorageAdapter`, or the main process's file-backed storage.

export interface KeyValueStorage {
  keys(): string[];
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Runs `task` while no other user of the same storage runs one of its own (re-entrant). A
   * storage shared by several processes offers it so that a read, its check and the write that
   * follows are one step for all of them.
   */
  exclusive?<T>(task: () => T): T;
}

/** The Web Storage interface as pages offer it. */
export interface WebStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function webStorageAdapter(storage: WebStorageLike): KeyValueStorage {
  return {
    keys() {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
