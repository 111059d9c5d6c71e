/** Key-value storage of JSON values. A value that cannot be parsed, or fails the caller's shape test, is removed. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStore(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    if (ls) return ls;
  } catch {
    // Storage can be blocked (private mode, sandboxed frame); fall back to memory.
  }
  return memoryStore();
}

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

let backend: KeyValueStore = browserStore();

export function setStorageBackend(store: KeyValueStore): void {
  backend = store;
}

export const storage = {
  get<T>(key: string, isShape?: (v: unknown) => v is T): T | undefined {
    let raw: string | null;
    try {
      raw = backend.getItem(key);
    } catch {
      return undefined;
    }
    if (raw === null || raw === '') return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      if (isShape && !isShape(v)) throw new Error('shape');
      return v as T;
    } catch {
      storage.remove(key);
      return undefined;
    }
  },
  set(key: string, value: unknown): void {
    try {
      backend.setItem(key, JSON.stringify(value));
    } catch {
      // A full or blocked store loses the cached copy only; the app keeps its state in memory.
    }
  },
  remove(key: string): void {
    try {
      backend.removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
  has(key: string): boolean {
    try {
      const raw = backend.getItem(key);
      return raw !== null && raw !== '';
    } catch {
      return false;
    }
  },
};
