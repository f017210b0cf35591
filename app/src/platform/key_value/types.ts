/** The plain persistent key-value store behind the session store. */
export interface KeyValueStore {
  /** Every stored entry, read at once when the session store opens. */
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
