/** The platform's protected credential store (encrypted at rest). Keys: letters, digits, ".", "-", "_". */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
