import type { ComponentType, ReactNode } from "react";
import { kitLog } from "./log";
import { removeOwnedBy, runOwned } from "./registry";
import { rxList } from "./rx";

export type Transition = "slide" | "fade" | "none" | "leftToRight";

/** Registers the controllers of one route when it is entered. */
export interface Binding {
  dependencies(): void;
}

/** What a route shows and what it registers on entry. */
export interface PageModule {
  page: ComponentType;
  binding?: Binding;
}

export interface PageDef {
  name: string;
  /** The page of a row whose code is in the first bundle; a row without one gives `load`. */
  page?: ComponentType;
  binding?: Binding;
  /** Loads the page and binding of the row when it is first entered or prefetched. */
  load?: () => Promise<PageModule>;
  transition?: Transition;
  /** False: the system back (browser, Android) does not leave this page; its own buttons do. */
  willPop?: boolean;
}

export type RouteKind = "page" | "dialog" | "bottomSheet";

/** Where the code of a route asked for by a navigation stands: asked for, arrived, or failed. */
export type RouteLoadPhase = "start" | "done" | "failed";

export interface RouteEntry {
  readonly key: string;
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  readonly transition: Transition;
  /** The page of a named route. */
  readonly page?: ComponentType;
  /** The content of a dialog or bottom sheet. */
  readonly content?: () => ReactNode;
  /** Whether a tap on the barrier closes the dialog or sheet. */
  readonly dismissible: boolean;
  /** Whether the system back (browser or device button) may close it; `back` always can. */
  readonly willPop: boolean;
  readonly resolve: (result: unknown) => void;
}

/** The routing state after a navigation event, as the routing callback sees it. */
export interface Routing {
  /** The name of the page route now on top (dialogs and sheets excluded). */
  current: string;
  previous: string;
  /** The route of the event: the pushed one, or after a pop the one now on top. */
  route: { name: string } | undefined;
  args: unknown;
  isBack: boolean;
  isDialog: boolean;
  isBottomSheet: boolean;
}

/** A route of the table by its name, typed by the arguments it is entered with. */
export interface Route<A = undefined> {
  readonly name: string;
  /** Never set: it only carries the arguments' type. */
  readonly argumentsType?: (args: A) => void;
}

/** A route by its name; `A` is the type of its arguments (`undefined`: it takes none). */
export function route<A = undefined>(name: string): Route<A> {
  return { name };
}

export interface NavOptions<A = unknown> {
  arguments?: A;
  /** A push of the route already on top is ignored (default true). */
  preventDuplicates?: boolean;
}

export interface OverlayOptions {
  /** The route name the routing callback sees; standard dialogs use the empty text. */
  name?: string;
  arguments?: unknown;
  dismissible?: boolean;
  /** False: the system back is refused while it is on top (default true). */
  willPop?: boolean;
}

let nextKey = 0;

/** Named routes over one stack of pages, dialogs and bottom sheets. */
export class Navigator {
  /** Bottom first; observed by the root view. */
  readonly stack = rxList<RouteEntry>();
  private pages = new Map<string, PageDef>();
  private routingCallback: ((routing: Routing) => void) | undefined;
  private previous = "";
  /** The loaded code of lazy rows, by route name. */
  private modules = new Map<string, PageModule>();
  private loading = new Map<string, Promise<PageModule | undefined>>();
  /** Routes waiting for their code before they are pushed. */
  private entering = new Set<string>();
  /** Counts resets: a page whose code arrives after one is not pushed. */
  private generation = 0;
  /** What a page that refuses the system back does instead, by route key. */
  private refusedBack = new Map<string, () => void>();
  /** Layers drawn over every route that take the system back first, newest last. */
  private backTakers: (() => void)[] = [];
  /** Told when a navigation waits for a route's code, so the app can show that and a failure. */
  private routeLoadCallback: ((name: string, phase: RouteLoadPhase) => void) | undefined;

  /** Sets the route table and the routing callback, and opens the initial route. */
  setup(opts: {
    pages: readonly PageDef[];
    initialRoute: string;
    routingCallback?: (routing: Routing) => void;
    routeLoadCallback?: (name: string, phase: RouteLoadPhase) => void;
  }): void {
    this.reset();
    this.pages = new Map(opts.pages.map((p) => [p.name, p]));
    this.modules.clear();
    this.loading.clear();
    this.routingCallback = opts.routingCallback;
    this.routeLoadCallback = opts.routeLoadCallback;
    void this.toNamed(route(opts.initialRoute));
  }

  /** Removes every route and its controllers (tests, and a new setup). */
  reset(): void {
    for (const e of [...this.stack].reverse()) this.drop(e);
    this.previous = "";
    this.entering.clear();
    this.backTakers = [];
    this.generation++;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The name of the route on top, dialogs and sheets included. */
  get currentRoute(): string {
    return this.top?.name ?? "";
  }

  get previousRoute(): string {
    return this.previous;
  }

  /** The arguments of the route on top. */
  get arguments(): unknown {
    return this.top?.arguments;
  }

  hasRoute(name: string): boolean {
    return this.pages.has(name);
  }

  /** The row of the route table named `name`. */
  route(name: string): PageDef | undefined {
    return this.pages.get(name);
  }

  /** The page and binding of a row whose code is loaded; undefined for one still to load. */
  loadedRoute(name: string): PageModule | undefined {
    const def = this.pages.get(name);
    return def ? this.loadedModule(def) : undefined;
  }

  /**
   * The page and binding of a row, its code loaded on first use (once, however
   * many ask); undefined for a name no row has or code that failed to load, which
   * the next call tries again.
   */
  loadRoute(name: string): Promise<PageModule | undefined> {
    const def = this.pages.get(name);
    if (!def) return Promise.resolve(undefined);
    const ready = this.loadedModule(def);
    if (ready) return Promise.resolve(ready);
    const load = def.load;
    if (!load) return Promise.resolve(undefined);
    const pending = this.loading.get(name);
    if (pending) return pending;
    // A new route table in between makes the answer stale for the cache.
    const current = () => this.loading.get(name) === p;
    const p: Promise<PageModule | undefined> = load().then(
      (m) => {
        if (current()) {
          this.modules.set(name, m);
          this.loading.delete(name);
        }
        return m;
      },
      (err: unknown) => {
        if (current()) this.loading.delete(name);
        kitLog(`Route ${name} failed to load: ${String(err)}`, true);
        return undefined;
      },
    );
    this.loading.set(name, p);
    return p;
  }

  /** Loads the code of the rows given (default: every lazy row) one after another. */
  async prefetch(names: readonly string[] = [...this.pages.keys()]): Promise<void> {
    for (const name of names) {
      const def = this.pages.get(name);
      if (def && !this.loadedModule(def)) await this.loadRoute(name);
    }
  }

  /** Pushes a named route; resolves with the result it is closed with. */
  toNamed<T = unknown, A = undefined>(
    { name }: Route<A>,
    opts: NavOptions<A> = {},
  ): Promise<T | undefined> {
    if (
      (opts.preventDuplicates ?? true) &&
      (this.topPage()?.name === name || this.entering.has(name))
    ) {
      return Promise.resolve(undefined);
    }
    return this.pushPage<T>(name, opts.arguments);
  }

  /** Replaces the route on top (when the new page comes in) with a named route. */
  offNamed<T = unknown, A = undefined>(
    { name }: Route<A>,
    opts: NavOptions<A> = {},
  ): Promise<T | undefined> {
    return this.pushPage<T>(name, opts.arguments, () => (this.top ? [this.top] : []));
  }

  /** Replaces every route with a named route. */
  offAllNamed<T = unknown, A = undefined>(
    { name }: Route<A>,
    opts: NavOptions<A> = {},
  ): Promise<T | undefined> {
    return this.pushPage<T>(name, opts.arguments, () => [...this.stack]);
  }

  /** Closes the route on top with `result`; false when only the root is left. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top || (this.stack.length === 1 && top.kind === "page")) return false;
    this.previous = top.name;
    this.drop(top, result);
    kitLog(`CLOSE TO ROUTE ${top.name}`);
    this.notify(this.top, top, true);
    return true;
  }

  /**
   * The system back (browser or device button): closes the route on top unless
   * it refuses the system back. False only when nothing is left to close.
   */
  maybePop(): boolean {
    const taker = this.backTakers.at(-1);
    if (taker) {
      kitLog("BACK TAKEN BY OVERLAY");
      taker();
      return true;
    }
    const top = this.top;
    if (top && !top.willPop) {
      kitLog(`BACK REFUSED BY ${top.name}`);
      this.refusedBack.get(top.key)?.();
      return true;
    }
    return this.back();
  }

  /**
   * Runs `fn` when the system back is refused while `route` is on top (a page
   * that asks before it lets the player go). Returns the undo.
   */
  onRefusedBack(route: RouteEntry, fn: () => void): () => void {
    this.refusedBack.set(route.key, fn);
    return () => {
      if (this.refusedBack.get(route.key) === fn) this.refusedBack.delete(route.key);
    };
  }

  /**
   * While it is set, the system back runs `fn` in place of closing a route: a
   * layer over every route (a tour) closes first. Returns the undo.
   */
  takeBack(fn: () => void): () => void {
    this.backTakers.push(fn);
    return () => {
      const i = this.backTakers.lastIndexOf(fn);
      if (i >= 0) this.backTakers.splice(i, 1);
    };
  }

  /** Closes routes from the top until `predicate` holds for the one on top. */
  until(predicate: (route: RouteEntry) => boolean): void {
    while (this.top && !predicate(this.top) && this.back()) {
      // each pass closes one route
    }
  }

  /** Shows a dialog as a route; resolves with the result it is closed with. */
  dialog<T = unknown>(content: () => ReactNode, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay<T>("dialog", content, opts);
  }

  /** Shows a bottom sheet as a route; resolves with the result it is closed with. */
  bottomSheet<T = unknown>(
    content: () => ReactNode,
    opts: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.pushOverlay<T>("bottomSheet", content, opts);
  }

  /** Whether a dialog or bottom sheet is on top. */
  get isOverlayOpen(): boolean {
    return this.top !== undefined && this.top.kind !== "page";
  }

  private topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e?.kind === "page") return e;
    }
    return undefined;
  }

  private loadedModule(def: PageDef): PageModule | undefined {
    if (def.page) return { page: def.page, ...(def.binding ? { binding: def.binding } : {}) };
    return this.modules.get(def.name);
  }

  /**
   * Pushes a page, after loading its code if it is not loaded yet; the page
   * before stays on top and takes input meanwhile. `replaced` names, when the
   * page comes in, the routes it replaces.
   */
  private pushPage<T>(
    name: string,
    args: unknown,
    replaced?: () => readonly RouteEntry[],
  ): Promise<T | undefined> {
    const def = this.pages.get(name);
    if (!def) {
      kitLog(`Route ${name} is not in the route table`, true);
      return Promise.resolve(undefined);
    }
    const ready = this.loadedModule(def);
    if (ready) return this.enter<T>(def, ready, args, replaced);
    const generation = this.generation;
    this.entering.add(name);
    this.routeLoadCallback?.(name, "start");
    return this.loadRoute(name).then((m) => {
      this.routeLoadCallback?.(name, m ? "done" : "failed");
      if (generation !== this.generation) return undefined;
      this.entering.delete(name);
      return m ? this.enter<T>(def, m, args, replaced) : undefined;
    });
  }

  private enter<T>(
    def: PageDef,
    m: PageModule,
    args: unknown,
    replaced?: () => readonly RouteEntry[],
  ): Promise<T | undefined> {
    const name = def.name;
    const old = replaced?.() ?? [];
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: `route-${nextKey++}`,
        name,
        kind: "page",
        arguments: args,
        transition: def.transition ?? "slide",
        page: m.page,
        dismissible: false,
        willPop: def.willPop ?? true,
        resolve: resolve as (r: unknown) => void,
      };
      const before = this.top;
      this.previous = before?.name ?? "";
      this.stack.push(entry);
      kitLog(`GOING TO ROUTE ${name}`);
      // The binding runs with the route on top, so its controllers see its arguments
      // and belong to it: they are removed with the route.
      if (m.binding) runOwned(entry.key, () => m.binding?.dependencies());
      for (const e of [...old].reverse()) this.drop(e);
      this.notify(entry, entry, false);
    });
  }

  private pushOverlay<T>(
    kind: "dialog" | "bottomSheet",
    content: () => ReactNode,
    opts: OverlayOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: `route-${nextKey++}`,
        name: opts.name ?? "",
        kind,
        arguments: opts.arguments,
        transition: kind === "dialog" ? "fade" : "slide",
        content,
        dismissible: opts.dismissible ?? true,
        willPop: opts.willPop ?? true,
        resolve: resolve as (r: unknown) => void,
      };
      this.previous = this.top?.name ?? "";
      this.stack.push(entry);
      kitLog(`OPEN ${kind === "dialog" ? "DIALOG" : "BOTTOMSHEET"} ${entry.name}`);
      this.notify(entry, entry, false);
    });
  }

  /** Takes a route out of the stack and removes the controllers its binding registered. */
  private drop(entry: RouteEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i >= 0) this.stack.splice(i, 1);
    this.refusedBack.delete(entry.key);
    removeOwnedBy(entry.key);
    entry.resolve(result);
  }

  private notify(route: RouteEntry | undefined, event: RouteEntry, isBack: boolean): void {
    const cb = this.routingCallback;
    if (!cb) return;
    try {
      cb({
        current: this.topPage()?.name ?? "",
        previous: this.previous,
        route: route ? { name: route.name } : undefined,
        args: route?.arguments,
        isBack,
        isDialog: event.kind === "dialog",
        isBottomSheet: event.kind === "bottomSheet",
      });
    } catch (err) {
      kitLog(`routing callback failed: ${String(err)}`, true);
    }
  }
}

/** The app's one navigator. */
export const Nav = new Navigator();
