import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

/** A store for secrets (the sign-in token). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's key-value store as text values; the preference service types them. */
export interface PreferenceStore extends SecretStore {
  /** Every stored key and value. */
  load(): Promise<Map<string, string>>;
}

/** Capacitor Preferences: the origin's storage on the web, the platform store on devices. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async load(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out = new Map<string, string>();
    keys.forEach((key, i) => {
      const v = values[i]?.value;
      if (v !== null && v !== undefined) out.set(key, v);
    });
    return out;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

/** The device's keychain or keystore, for secrets on iOS and Android. */
export class DeviceSecretStore implements SecretStore {
  private async plugin() {
    return (await import("@aparajita/capacitor-secure-storage")).SecureStorage;
  }

  async get(key: string): Promise<string | null> {
    const v = await (await this.plugin()).getItem(key);
    return v ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}

/** An in-memory store, for tests and for a store that cannot be opened. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data: Map<string, string>;
  /** Every write in the order it reached the store. */
  readonly writes: Array<[string, string | null]> = [];

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.writes.push([key, null]);
  }
}

/** The stores of this platform: the token goes to secure storage on devices only. */
export function platformPreferenceStores(): { store: PreferenceStore; secrets: SecretStore } {
  const store = new CapacitorPreferenceStore();
  return { store, secrets: Capacitor.isNativePlatform() ? new DeviceSecretStore() : store };
}
