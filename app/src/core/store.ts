// The secure store on the phone: short texts in the platform's keychain / keystore.
import * as SecureStore from 'expo-secure-store';

export type Store = {
  /** The stored text, or null when absent or on any failure. */
  get: (key: string) => Promise<string | null>;
  /** Writes the text; null deletes the key. Failures are swallowed. */
  set: (key: string, value: string | null) => Promise<void>;
};

export const store: Store = {
  async get(key) {
    try {
      const v = await SecureStore.getItemAsync(key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      if (value === null) await SecureStore.deleteItemAsync(key);
      else await SecureStore.setItemAsync(key, value);
    } catch {
      // A lost write only costs the value at the next start.
    }
  },
};
