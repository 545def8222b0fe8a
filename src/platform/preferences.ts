import AsyncStorage from '@react-native-async-storage/async-storage';
import { logUnhandled } from './log';

/** Where the store keeps its values between runs of the app. */
export interface PreferenceBackend {
  /** Reads every stored preference of the app. */
  loadAll(): Promise<Record<string, unknown>>;
  /** Persists one text value. */
  persist(key: string, value: string): Promise<void>;
}

/** The app's one preference store: values are read from an in-memory cache loaded once. */
export interface PreferenceStore {
  /** The stored text, or null when the key is absent; throws a TypeError for a non-text value. */
  getString(key: string): string | null;
  /** Updates the cache at once, then persists; resolves with whether persisting succeeded. */
  setString(key: string, value: string): Promise<boolean>;
}

// AsyncStorage keeps text only and has no success flag: a rejected persist becomes false.
export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values: Record<string, unknown> = {};
    for (const [key, value] of pairs) if (value !== null) values[key] = value;
    return values;
  },
  persist: (key, value) => AsyncStorage.setItem(key, value),
};

let backend: PreferenceBackend = asyncStorageBackend;
let shared: PreferenceStore | null = null;
let loading: Promise<PreferenceStore> | null = null;

/** Binds the store to a backend; done once by the start-up registration (and by tests). */
export function registerPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
  shared = null;
  loading = null;
}

function createStore(cache: Map<string, unknown>, from: PreferenceBackend): PreferenceStore {
  return {
    getString(key) {
      if (!cache.has(key)) return null;
      const value = cache.get(key);
      if (typeof value !== 'string') {
        throw new TypeError(`Preference "${key}" holds a ${typeof value}, not text`);
      }
      return value;
    },
    setString(key, value) {
      cache.set(key, value);
      // Nobody reads the flag, so the failure goes to the log as well.
      return from.persist(key, value).then(
        () => true,
        (error: unknown) => {
          logUnhandled(error);
          return false;
        },
      );
    },
  };
}

/**
 * Resolves with the one shared store. The first call loads every preference; calls made during
 * that load wait for it; a failed load is reported to each of them and the next call loads again.
 */
export function obtainPreferenceStore(): Promise<PreferenceStore> {
  if (shared) return Promise.resolve(shared);
  if (loading) return loading;
  const from = backend;
  const attempt = from.loadAll().then(
    (values) => {
      if (loading === attempt) loading = null;
      shared = createStore(new Map(Object.entries(values)), from);
      return shared;
    },
    (error: unknown) => {
      if (loading === attempt) loading = null;
      throw error;
    },
  );
  loading = attempt;
  return attempt;
}
