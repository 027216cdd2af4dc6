import { Preferences } from "@capacitor/preferences";

/** The app and device facts every ad request carries, written by `JUADSDK.init`. */
export const JUAD_KEYS = {
  channel: "JUAD_channel",
  appName: "JUAD_appName",
  pkgNameOrBundleId: "JUAD_pkgNameOrBundleId",
  idfa: "JUAD_idfa",
  imei: "JUAD_imei",
  oaid: "JUAD_oaid",
  userAgent: "JUAD_userAgent",
  connType: "JUAD_connType",
  device: "JUAD_device",
  osv: "JUAD_osv",
  density: "JUAD_density",
} as const;

/** The platform's key-value store, used directly (not through the app's preference service). */
export interface JuadStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const capacitorJuadStore: JuadStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
};

let store: JuadStore = capacitorJuadStore;

export function juadStore(): JuadStore {
  return store;
}

/** Tests: another store (undefined: the platform's). */
export function setJuadStoreForTest(s: JuadStore | undefined): void {
  store = s ?? capacitorJuadStore;
}

export async function readString(key: string): Promise<string> {
  return (await store.get(key)) ?? "";
}

export async function readNumber(key: string, fallback: number): Promise<number> {
  const v = await store.get(key);
  if (v === null || v === "") return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}
