import { resetDeferred } from "./deferred";
import { afterFrame } from "./frame";
import { kitLog } from "./log";

// biome-ignore lint/suspicious/noExplicitAny: any constructor signature identifies a type
export type Ctor<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Never removed with its route; only `delete(..., { force: true })` removes it. */
  permanent?: boolean;
}

interface Hooks {
  onInit?: () => void;
  onReady?: () => void;
  onClose?: () => void;
}

interface Entry {
  instance: object | undefined;
  builder: (() => object) | undefined;
  permanent: boolean;
  /** The route whose binding registered it, if any; removed with that route. */
  owner: string | undefined;
  closed: boolean;
}

const entries = new Map<string, Entry>();
const ids = new WeakMap<Ctor<unknown>, string>();
let nextId = 0;
let currentOwner: string | undefined;

function keyOf(cls: Ctor<unknown>, tag?: string): string {
  let id = ids.get(cls);
  if (id === undefined) {
    id = `${cls.name || "anonymous"}#${nextId++}`;
    ids.set(cls, id);
  }
  return tag === undefined ? id : `${id}:${tag}`;
}

function nameOf(cls: Ctor<unknown>, tag?: string): string {
  return tag === undefined ? cls.name : `${cls.name} (${tag})`;
}

function start(entry: Entry, instance: object, name: string): void {
  entry.instance = instance;
  kitLog(`Instance "${name}" has been initialized`);
  (instance as Hooks).onInit?.();
  afterFrame(() => {
    if (!entry.closed && entry.instance === instance) (instance as Hooks).onReady?.();
  });
}

function register(cls: Ctor<unknown>, opts: PutOptions, entry: Omit<Entry, "owner" | "closed">) {
  const key = keyOf(cls, opts.tag);
  const old = entries.get(key);
  if (old?.instance) {
    // Replacing a live instance closes the old one first, as removal would.
    closeEntry(key, old, nameOf(cls, opts.tag));
  }
  const e: Entry = { ...entry, owner: currentOwner, closed: false };
  entries.set(key, e);
  return e;
}

function closeEntry(key: string, entry: Entry, name: string): void {
  entries.delete(key);
  entry.closed = true;
  const inst = entry.instance;
  if (inst) {
    try {
      (inst as Hooks).onClose?.();
    } catch (err) {
      kitLog(`onClose of "${name}" failed: ${String(err)}`, true);
    }
    kitLog(`"${name}" deleted from memory`);
  }
}

/** Registers `instance` under its own class and runs its `onInit`. */
export function put<T extends object>(instance: T, opts: PutOptions = {}): T {
  const cls = instance.constructor as Ctor<T>;
  const e = register(cls, opts, {
    instance: undefined,
    builder: undefined,
    permanent: opts.permanent ?? false,
  });
  start(e, instance, nameOf(cls, opts.tag));
  return instance;
}

/** Awaits the initialiser, then registers what it yields. */
export async function putAsync<T extends object>(
  builder: () => Promise<T>,
  opts: PutOptions = {},
): Promise<T> {
  const owner = currentOwner;
  const instance = await builder();
  const saved = currentOwner;
  currentOwner = owner;
  try {
    return put(instance, opts);
  } finally {
    currentOwner = saved;
  }
}

/**
 * The registered instance of `cls`; when none is registered, `make()`'s is
 * registered and started now. A binding that runs again keeps the first one.
 */
export function putOnce<T extends object>(cls: Ctor<T>, make: () => T, opts: PutOptions = {}): T {
  if (entries.has(keyOf(cls, opts.tag))) return find(cls, opts.tag);
  return put(make(), opts);
}

/** Registers a builder that runs at the first `find`. */
export function lazyPut<T extends object>(
  cls: Ctor<T>,
  builder: () => T,
  opts: PutOptions = {},
): void {
  const key = keyOf(cls, opts.tag);
  if (entries.get(key)) return; // an existing registration wins, built or not
  register(cls, opts, { instance: undefined, builder, permanent: opts.permanent ?? false });
}

/** The registered instance of `cls`; builds a lazy one now. Throws when none is registered. */
export function find<T extends object>(cls: Ctor<T>, tag?: string): T {
  const key = keyOf(cls, tag);
  const e = entries.get(key);
  if (!e)
    throw new Error(`"${nameOf(cls, tag)}" not found. Register it with put or lazyPut first.`);
  if (!e.instance) {
    const builder = e.builder;
    if (!builder) throw new Error(`"${nameOf(cls, tag)}" is still being registered.`);
    e.builder = undefined;
    start(e, builder(), nameOf(cls, tag));
  }
  return e.instance as T;
}

/** Whether `cls` is registered (built or lazy). */
export function isRegistered(cls: Ctor<unknown>, tag?: string): boolean {
  return entries.has(keyOf(cls, tag));
}

/** Removes `cls` and runs its `onClose`. Permanent ones stay unless forced. */
export function remove(cls: Ctor<unknown>, opts: { tag?: string; force?: boolean } = {}): boolean {
  const key = keyOf(cls, opts.tag);
  const e = entries.get(key);
  if (!e) return false;
  if (e.permanent && !opts.force) {
    kitLog(`"${nameOf(cls, opts.tag)}" is permanent and was not deleted`);
    return false;
  }
  closeEntry(key, e, nameOf(cls, opts.tag));
  return true;
}

/** Runs `fn` so that whatever it registers belongs to the route `owner`. */
export function runOwned<T>(owner: string, fn: () => T): T {
  const saved = currentOwner;
  currentOwner = owner;
  try {
    return fn();
  } finally {
    currentOwner = saved;
  }
}

/** Removes everything the route `owner` registered, except permanent ones. */
export function removeOwnedBy(owner: string): void {
  for (const [key, e] of [...entries]) {
    if (e.owner === owner && !e.permanent) closeEntry(key, e, key.replace(/#\d+/, ""));
  }
}

/** Closes and forgets everything (tests). */
export function resetRegistry(): void {
  for (const [key, e] of [...entries].reverse()) closeEntry(key, e, key.replace(/#\d+/, ""));
  resetDeferred();
  currentOwner = undefined;
}

/** The registry as one object, for call sites that read like `Get.find(X)`. */
export const Get = {
  put,
  putAsync,
  lazyPut,
  putOnce,
  find,
  isRegistered,
  delete: remove,
  runOwned,
  removeOwnedBy,
  reset: resetRegistry,
};
