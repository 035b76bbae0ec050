/** The subset of the Web Storage interface the app uses; every access is guarded. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

let deviceFallback: KeyValueStore | null = null;
let tabFallback: KeyValueStore | null = null;

/** The device-wide store (localStorage), or an in-memory one where it is unavailable. */
export function deviceStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // access to localStorage throws in some privacy modes: fall through to memory
  }
  return (deviceFallback ??= new MemoryStore());
}

/** The per-tab store (sessionStorage), or an in-memory one where it is unavailable. */
export function tabStore(): KeyValueStore {
  try {
    if (typeof sessionStorage !== 'undefined' && sessionStorage) return sessionStorage;
  } catch {
    // as above
  }
  return (tabFallback ??= new MemoryStore());
}

/**
 * Whether the store is the in-memory stand-in for a Web Storage the browser refuses: what is
 * written there is gone with the page.
 */
export function isStandIn(store: KeyValueStore): boolean {
  return store === deviceFallback || store === tabFallback;
}

export function safeGet(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

export function safeSet(store: KeyValueStore, key: string, value: string): boolean {
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function safeRemove(store: KeyValueStore, key: string): void {
  try {
    store.removeItem(key);
  } catch {
    // nothing to do: the key stays
  }
}

/** Parses JSON text; null for a missing or unparsable text. */
export function parseJsonOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createMemoryStore(): KeyValueStore {
  return new MemoryStore();
}
