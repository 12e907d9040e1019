/** The platform's secure store for secrets (bearer token, per-install salt). Values never leave it in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
