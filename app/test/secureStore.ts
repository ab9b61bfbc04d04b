// expo-secure-store backed by a Map, for tests that need values to stay between reads and writes:
//   jest.mock('expo-secure-store', () => require('<rel>/test/secureStore').memorySecureStore());
// Then `memory()` gives the Map (cleared with `.clear()` between tests).
const values = new Map<string, string>();

export function memory(): Map<string, string> {
  return values;
}

export function memorySecureStore() {
  return {
    getItemAsync: jest.fn((key: string) => Promise.resolve(values.get(key) ?? null)),
    setItemAsync: jest.fn((key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    deleteItemAsync: jest.fn((key: string) => {
      values.delete(key);
      return Promise.resolve();
    }),
  };
}
