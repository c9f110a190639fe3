// Key-value preferences over localStorage. Each value is stored as JSON under its own key,
// so booleans, numbers and strings come back with their type.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const PREFIX = "pref:";

class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  get length() {
    return this.map.size;
  }
}

export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled; fall back to memory.
  }
  return new MemoryStorage();
}

export class PreferencesWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Could not save "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "PreferencesWriteError";
  }
}

type Stored = boolean | number | string;

/** The preferences store. Reads are synchronous from memory; writes go through to storage. */
export class Preferences {
  private readonly cache = new Map<string, Stored>();
  /** Keys whose stored entry is not a value this store reads: kept as they are, never reported as absent to a writer. */
  private readonly unreadable = new Set<string>();

  constructor(private readonly storage: KeyValueStorage) {
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      const value = parse(storage.getItem(raw));
      if (value !== undefined) this.cache.set(raw.slice(PREFIX.length), value);
      else this.unreadable.add(raw.slice(PREFIX.length));
    }
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  /** Something is stored under `key` that reads as no boolean, number or text. */
  holdsUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }
  get(key: string): Stored | null {
    return this.cache.get(key) ?? null;
  }
  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === "boolean" ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === "number" ? v : null;
  }
  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === "string" ? v : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" needs an integer`));
    return this.write(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`"${key}" needs a finite number`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.storage.removeItem(PREFIX + key);
    this.cache.delete(key);
    this.unreadable.delete(key);
    return Promise.resolve(true);
  }

  private write(key: string, value: Stored): Promise<boolean> {
    try {
      this.storage.setItem(...storageEntryOf(key, value));
    } catch (e) {
      // A full storage must be reported; the cache keeps the old value so memory and disk agree.
      return Promise.reject(new PreferencesWriteError(key, e));
    }
    this.cache.set(key, value);
    this.unreadable.delete(key);
    return Promise.resolve(true);
  }
}

function parse(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === "boolean" || typeof v === "number" || typeof v === "string" ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The raw storage entry the store writes for `value` under `key`; pages and tests seed with it too. */
export function storageEntryOf(key: string, value: Stored): [string, string] {
  return [PREFIX + key, JSON.stringify(value)];
}

let instance: Preferences | null = null;
let storageOverride: KeyValueStorage | null = null;

/** The shared store, loaded once per page. */
export function getPreferences(): Promise<Preferences> {
  instance ??= new Preferences(storageOverride ?? defaultStorage());
  return Promise.resolve(instance);
}

/** Swaps the storage (null: the browser's) and drops the loaded store, as on a fresh device or a reload. */
export function replacePreferencesStorage(storage: KeyValueStorage | null): void {
  storageOverride = storage;
  instance = null;
}

export { MemoryStorage };
