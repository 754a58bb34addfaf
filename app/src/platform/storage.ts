// The device key-value store: JSON values in localStorage.
// Storage can be unavailable (private mode, quota, disabled cookies); the app then runs
// without persistence instead of failing.

export function getStorage<T = unknown>(key: string): T | undefined {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    if (value === undefined) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // quota exceeded or storage disabled: keep running with the in-memory state
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage disabled: nothing was stored either
  }
}
