import type { Store } from '@/platform/ports';

/** The local store in a web view: each key under its own name, each value a text. */
export function webStore(storage: Storage): Store {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
