import type { PreferenceStore, SecretStore } from "../../../platform/preferences";
import { sLog } from "../../../utils/logger";

/**
 * The raw preference store: every value held in memory for synchronous reads,
 * written through to the platform store strictly in the order written. Values
 * are stored as text; a typed read of text that is not of that type reads as
 * absent (and is logged), so a corrupt store never breaks a caller.
 */
export class PreferenceCache {
  private readonly values = new Map<string, string>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly secrets: SecretStore,
    /** Keys kept in `secrets` instead of the plain store. */
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  async load(): Promise<void> {
    const all = await this.store.load();
    for (const [k, v] of all) if (!this.secretKeys.has(k)) this.values.set(k, v);
    for (const k of this.secretKeys) {
      const v = await this.secrets.get(k);
      if (v !== null) this.values.set(k, v);
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (v === "true") return true;
    if (v === "false") return false;
    return this.mistyped(key, v, "bool");
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (/^-?\d+$/.test(v)) {
      const n = Number(v);
      if (Number.isSafeInteger(n)) return n;
    }
    return this.mistyped(key, v, "int");
  }

  getDouble(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    const n = v.trim() === "" ? Number.NaN : Number(v);
    if (Number.isFinite(n)) return n;
    return this.mistyped(key, v, "double");
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      sLog.e(`PreferenceCache setInt ${key}: not an integer: ${value}`);
      return Promise.resolve();
    }
    return this.write(key, String(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      sLog.e(`PreferenceCache setDouble ${key}: not a number: ${value}`);
      return Promise.resolve();
    }
    return this.write(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, () =>
      this.secretKeys.has(key) ? this.secrets.remove(key) : this.store.remove(key),
    );
  }

  /** Resolves when every write issued so far has reached the store. */
  flush(): Promise<void> {
    return this.tail;
  }

  private write(key: string, value: string): Promise<void> {
    // The in-memory copy changes at once: a read right after a write sees it.
    this.values.set(key, value);
    return this.enqueue(key, () =>
      this.secretKeys.has(key) ? this.secrets.set(key, value) : this.store.set(key, value),
    );
  }

  private enqueue(key: string, op: () => Promise<void>): Promise<void> {
    const next = this.tail.then(op).catch((err: unknown) => {
      sLog.e(`PreferenceCache write ${key} failed: ${String(err)}`);
    });
    this.tail = next;
    return next;
  }

  private mistyped(key: string, value: string, type: string): undefined {
    // Never log a secret's value.
    const shown = this.secretKeys.has(key) ? "***" : JSON.stringify(value.slice(0, 40));
    sLog.w(`PreferenceCache ${key}: stored ${shown} is not a ${type}; using the default`);
    return undefined;
  }
}
