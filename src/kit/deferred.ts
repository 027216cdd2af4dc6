/**
 * A long-lived service whose code loads at its first use, not at the start:
 * the start registers a factory (which imports the service's module), and the
 * first `make` runs it. The service tells its slot from its own `onInit` and
 * `onClose`, so one registered by other means (a test's `put`) counts too.
 */
export class Deferred<T extends object> {
  private factory: (() => Promise<T>) | undefined;
  private instance: T | undefined;
  private making: Promise<T | undefined> | undefined;
  private pending: Array<(t: T) => void> = [];

  constructor() {
    all.add(this);
  }

  /** Registers the factory; a later registration replaces it. */
  register(factory: () => Promise<T>): void {
    this.factory = factory;
  }

  /** The made service; none until made. */
  get current(): T | undefined {
    return this.instance;
  }

  /**
   * Makes the service once and settles with it; later calls get the same.
   * None when no factory is registered. A failed load (no network) rejects
   * and the next call tries again.
   */
  make(): Promise<T | undefined> {
    if (this.instance) return Promise.resolve(this.instance);
    const factory = this.factory;
    if (!factory) return Promise.resolve(undefined);
    this.making ??= factory().then(
      (t) => {
        this.making = undefined;
        return t;
      },
      (err: unknown) => {
        this.making = undefined;
        throw err;
      },
    );
    return this.making;
  }

  /** Runs `fn` on the service now when it is made, else once it is (without making it). */
  whenMade(fn: (t: T) => void): void {
    if (this.instance) fn(this.instance);
    else this.pending.push(fn);
  }

  /** The service's `onInit` reports it made; what waited for it runs now, in order. */
  made(t: T): void {
    this.instance = t;
    for (const fn of this.pending.splice(0)) fn(t);
  }

  /** The service's `onClose` reports it gone. */
  closed(t: T): void {
    if (this.instance === t) this.instance = undefined;
  }

  reset(): void {
    this.factory = undefined;
    this.instance = undefined;
    this.making = undefined;
    this.pending = [];
  }
}

const all = new Set<{ reset(): void }>();

/** Forgets every slot's factory and service (with the registry's reset). */
export function resetDeferred(): void {
  for (const d of all) d.reset();
}
