import {
  configure,
  type IObservableArray,
  type IReactionDisposer,
  type ObservableMap,
  observable,
  reaction,
  runInAction,
} from "mobx";

// Services and controllers change their state from timers, sockets and
// callbacks; requiring an action around each change would only add noise.
configure({ enforceActions: "never" });

/** An observable value: read and write `.value`; views and workers observe it. */
export interface Rx<T> {
  value: T;
  /** Reads without making the caller observe the value. */
  peek(): T;
  /** Sets the value and notifies observers even when it is the same (for in-place mutations). */
  refresh(): void;
}

class RxBox<T> implements Rx<T> {
  // `shallow`: the value itself is observed, not the inside of objects it holds.
  private readonly _box = observable.box<T>(undefined as T, { deep: false });
  private readonly _tick = observable.box(0);

  constructor(initial: T) {
    runInAction(() => this._box.set(initial));
  }

  get value(): T {
    this._tick.get();
    return this._box.get();
  }

  set value(v: T) {
    runInAction(() => this._box.set(v));
  }

  peek(): T {
    return this._box.get();
  }

  refresh(): void {
    runInAction(() => this._tick.set(this._tick.get() + 1));
  }
}

export function rx<T>(initial: T): Rx<T> {
  return new RxBox(initial);
}

export type RxList<T> = IObservableArray<T>;
export type RxMap<K, V> = ObservableMap<K, V>;

/** An observable list; its items are held as they are (not made observable). */
export function rxList<T>(initial: readonly T[] = []): RxList<T> {
  return observable.array([...initial], { deep: false });
}

/** An observable map; its values are held as they are. */
export function rxMap<K, V>(initial?: Iterable<readonly [K, V]>): RxMap<K, V> {
  return observable.map<K, V>(initial ? [...initial] : [], { deep: false });
}

/** A running worker; the owner disposes it (as a rule in `onClose`). */
export interface Worker {
  dispose(): void;
}

type Source<T> = Rx<T> | (() => T);

function read<T>(src: Source<T>): () => T {
  return typeof src === "function" ? src : () => src.value;
}

function track<T>(src: Source<T>): () => unknown {
  // An Rx only notifies on a real change or a `refresh()`; wrapping its value
  // makes the worker fire on both. A function source fires when its result changes.
  return typeof src === "function" ? src : () => ({ v: src.value });
}

function worker(dispose: IReactionDisposer, extra?: () => void): Worker {
  return {
    dispose() {
      dispose();
      extra?.();
    },
  };
}

/** Calls `fn` with the new value after every change of `src`. */
export function ever<T>(src: Source<T>, fn: (value: T) => void): Worker {
  const get = read(src);
  return worker(reaction(track(src), () => fn(get())));
}

/** Calls `fn` after a change of any of the sources. */
export function everAll(sources: readonly Source<unknown>[], fn: () => void): Worker {
  return worker(
    reaction(
      () => sources.map((s) => track(s)()),
      () => fn(),
    ),
  );
}

/** Calls `fn` after the first change of `src` only. */
export function once<T>(src: Source<T>, fn: (value: T) => void): Worker {
  const get = read(src);
  let w: IReactionDisposer | undefined;
  w = reaction(track(src), () => {
    w?.();
    fn(get());
  });
  return worker(w);
}

/** Calls `fn` once `src` has stopped changing for `ms` milliseconds. */
export function debounce<T>(src: Source<T>, fn: (value: T) => void, ms: number): Worker {
  const get = read(src);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const d = reaction(track(src), () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(get());
    }, ms);
  });
  return worker(d, () => {
    if (timer !== undefined) clearTimeout(timer);
  });
}

/** Calls `fn` on a change of `src`, then ignores further changes for `ms` milliseconds. */
export function interval<T>(src: Source<T>, fn: (value: T) => void, ms: number): Worker {
  const get = read(src);
  let blockedUntil = 0;
  const d = reaction(track(src), () => {
    const now = Date.now();
    if (now < blockedUntil) return;
    blockedUntil = now + ms;
    fn(get());
  });
  return worker(d);
}
