// The preferences store for small settings kept across runs. The app installs the
// platform's store at start; until then (and in tests that install none) values
// live in memory for the run.

export interface PrefsPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryPrefs(data = new Map<string, string>()): PrefsPort {
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

let current: PrefsPort = memoryPrefs();

export const TwPrefs = {
  install(port: PrefsPort | null): void {
    current = port ?? memoryPrefs();
  },
  get port(): PrefsPort {
    return current;
  },
};
