/*
 * Exercises the shared Nav over a small route table, first through its methods alone and then
 * through the rendered KitRoot. Setup opens /home before every case, and cases that need a lazy
 * row or another callback call setup again with their own table. Controllers registered by the
 * bindings act as probes: whether the registry still holds them shows when a route gives up what
 * it owns. Lazy rows load through a promise the case settles by hand, and the system back is
 * imitated with a popstate event.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./lifecycle";
import { type Binding, Nav, type PageDef, type Routing, route } from "./navigation";
import { Get } from "./registry";
import { KitRoot } from "./root";

/**
 * Put in the registry as soon as /home is entered, so its presence tells whether that route is
 * still on the stack.
 */
class HomeController extends Controller {}
class DetailController extends Controller {
  args: unknown;
  closed = false;
  override onInit() {
    // Nav.arguments belongs to whichever route is on top at this moment, so the right value here
    // shows that the instance was created with its own route already pushed.
    this.args = Nav.arguments;
  }
  override onClose() {
    this.closed = true;
  }
}
class StageController extends Controller {}

const binding = (fn: () => void): Binding => ({ dependencies: fn });

const pages: PageDef[] = [
  {
    name: "/home",
    page: () => <h1>home</h1>,
    binding: binding(() => Get.put(new HomeController())),
  },
  {
    name: "/detail",
    page: () => <h1>detail</h1>,
    binding: binding(() => Get.lazyPut(DetailController, () => new DetailController())),
  },
  { name: "/locked", page: () => <h1>locked</h1>, willPop: false },
  {
    name: "/stages",
    page: () => <h1>stages</h1>,
    transition: "fade",
    binding: binding(() => Get.put(new StageController(), { permanent: true })),
  },
];

let routings: Routing[] = [];

beforeEach(() => {
  // Emptied before setup, because setup itself reports the entry of /home as the first event.
  routings = [];
  Nav.setup({ pages, initialRoute: "/home", routingCallback: (r) => routings.push(r) });
});

afterEach(() => {
  vi.useRealTimers();
  // Dropping the routes removes the controllers they own, but a permanent one such as
  // StageController outlives its route, so the registry gets a reset of its own afterwards.
  Nav.reset();
  Get.reset();
});

describe("navigation", () => {
  it("runs a route's binding on entry and disposes its controllers when it leaves the stack", () => {
    void Nav.toNamed(route<{ id: number }>("/detail"), { arguments: { id: 7 } });
    const detail = Get.find(DetailController);
    expect(detail.args).toEqual({ id: 7 });
    expect(Nav.back()).toBe(true);
    expect(detail.closed).toBe(true);
    expect(Get.isRegistered(DetailController)).toBe(false);
    expect(Get.isRegistered(HomeController)).toBe(true);
  });

  it("keeps permanent controllers when their route leaves", () => {
    void Nav.toNamed(route("/stages"));
    Nav.back();
    expect(Get.isRegistered(StageController)).toBe(true);
  });

  it("resolves the push with the result it is closed with", async () => {
    const result = Nav.toNamed<string>(route("/detail"));
    // The value travels from back through drop to the entry's resolve, which settles the promise
    // the push returned.
    Nav.back("picked");
    await expect(result).resolves.toBe("picked");
  });

  it("does not pop the last page", () => {
    // With a single page on the stack back returns before it changes anything, so the page keeps
    // its controllers and its promise stays open.
    expect(Nav.back()).toBe(false);
    expect(Nav.currentRoute).toBe("/home");
  });

  it("offNamed replaces the top route and disposes its controllers; offAllNamed clears all", async () => {
    void Nav.toNamed(route("/detail"));
    Get.find(DetailController);
    // The new page is pushed before the old one is dropped, so the stack passes through /home,
    // /detail, /stages before it settles; the routing callback hears of it only after the drop.
    const replaced = Nav.offNamed(route("/stages"));
    expect(Nav.stack.map((e) => e.name)).toEqual(["/home", "/stages"]);
    expect(Get.isRegistered(DetailController)).toBe(false);
    void replaced;
    void Nav.offAllNamed(route("/detail"));
    expect(Nav.stack.map((e) => e.name)).toEqual(["/detail"]);
    expect(Get.isRegistered(HomeController)).toBe(false);
  });

  it("until closes routes down to the one that matches", () => {
    void Nav.toNamed(route("/detail"));
    void Nav.toNamed(route("/stages"));
    void Nav.dialog(() => <p>hi</p>, { name: "d" });
    // Closes "d", /stages and /detail in turn and stops at /home. If no route matched, the loop
    // would still end, because back returns false at the last page.
    Nav.until((r) => r.name === "/home");
    expect(Nav.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("ignores a second push of the route already on top", () => {
    void Nav.toNamed(route("/detail"));
    // The duplicate check compares with the topmost page, not the topmost route, so a dialog lying
    // over /detail would not let this push through either.
    void Nav.toNamed(route("/detail"));
    expect(Nav.stack.map((e) => e.name)).toEqual(["/home", "/detail"]);
  });

  it("reports every event to the routing callback, dialogs and sheets by their names", async () => {
    void Nav.toNamed(route("/detail"));
    const dialog = Nav.dialog<number>(() => <p>d</p>, { name: "battle_dialog" });
    Nav.back(3);
    await expect(dialog).resolves.toBe(3);
    void Nav.bottomSheet(() => <p>s</p>, { name: "sheet" });
    Nav.back();
    const brief = routings.map((r) => [
      r.current,
      r.route?.name,
      r.isDialog,
      r.isBottomSheet,
      r.isBack,
    ]);
    // `current` skips overlays and stays /detail while the dialog or sheet is open. After a pop
    // the route name is the one now on top, but the dialog and sheet flags still describe the
    // route that closed, so row four has /detail with isDialog true.
    expect(brief).toEqual([
      ["/home", "/home", false, false, false],
      ["/detail", "/detail", false, false, false],
      ["/detail", "battle_dialog", true, false, false],
      ["/detail", "/detail", true, false, true],
      ["/detail", "sheet", false, true, false],
      ["/detail", "/detail", false, true, true],
    ]);
  });
});

class LazyController extends Controller {
  args: unknown;
  override onInit() {
    this.args = Nav.arguments;
  }
}

/** A row whose code arrives when the test says so, or fails to. */
function lazyRow(name: string) {
  let loads = 0;
  // Holds the settlers of the newest load only; after a failure, the next entry calls load again
  // and puts its own here.
  let settle: { ok: () => void; fail: (err: Error) => void } | undefined;
  const row: PageDef = {
    name,
    load: () => {
      loads++;
      return new Promise((resolve, reject) => {
        settle = {
          ok: () =>
            resolve({
              page: () => <h1>{name}</h1>,
              binding: binding(() => Get.lazyPut(LazyController, () => new LazyController())),
            }),
          fail: reject,
        };
      });
    },
  };
  return {
    row,
    loads: () => loads,
    arrive: async () => {
      settle?.ok();
      // Two turns are needed: the first lets loadRoute store the module, the second lets
      // pushPage's callback push the page. With one turn the stack would still be unchanged.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async () => {
      settle?.fail(new Error("chunk failed"));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("rows whose code loads on entry", () => {
  const names = () => Nav.stack.map((e) => e.name);

  it("keeps the page before on top until the code arrives, then pushes it with its binding and arguments", async () => {
    const lazy = lazyRow("/lazy");
    // Replaces the table from beforeEach, clears the caches of loaded code, and leaves no routing
    // callback, since none is given.
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/home" });
    const pushed = Nav.toNamed<string, { id: number }>(route("/lazy"), { arguments: { id: 3 } });
    expect(names()).toEqual(["/home"]);
    // A second tap while it loads neither loads twice nor pushes twice.
    void Nav.toNamed(route("/lazy"));
    await lazy.arrive();
    expect(names()).toEqual(["/home", "/lazy"]);
    expect(lazy.loads()).toBe(1);
    expect(Get.find(LazyController).args).toEqual({ id: 3 });
    Nav.back("done");
    await expect(pushed).resolves.toBe("done");
    // Loaded once: the next entry is immediate.
    void Nav.toNamed(route("/lazy"));
    // Nothing is awaited between the push and this check: with the module cached, pushPage enters
    // the route synchronously.
    expect(names()).toEqual(["/home", "/lazy"]);
    expect(lazy.loads()).toBe(1);
  });

  it("offNamed and offAllNamed replace what is on top when the page comes in", async () => {
    const lazy = lazyRow("/lazy");
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/home" });
    void Nav.offAllNamed(route("/lazy"));
    // Comes in while /lazy still loads. The routes to replace are worked out on entry, not at the
    // call, so /detail goes as well as /home.
    void Nav.toNamed(route("/detail"));
    await lazy.arrive();
    expect(names()).toEqual(["/lazy"]);
    expect(Get.isRegistered(HomeController)).toBe(false);
  });

  it("pushes nothing when the code fails to load, and tries again at the next entry", async () => {
    const lazy = lazyRow("/lazy");
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/home" });
    const failed = Nav.toNamed(route("/lazy"));
    await lazy.fail();
    // A failed load is logged and resolves with undefined instead of rejecting. It also leaves the
    // loading map, which is why the next entry calls load a second time.
    await expect(failed).resolves.toBeUndefined();
    expect(names()).toEqual(["/home"]);
    void Nav.toNamed(route("/lazy"));
    await lazy.arrive();
    expect(names()).toEqual(["/home", "/lazy"]);
    expect(lazy.loads()).toBe(2);
  });

  it("tells the app when an entry waits for code and how the load ended; prefetch and loaded rows tell nothing", async () => {
    const lazy = lazyRow("/lazy");
    const told: string[] = [];
    Nav.setup({
      pages: [...pages, lazy.row],
      initialRoute: "/home",
      routeLoadCallback: (name, phase) => told.push(`${name} ${phase}`),
    });
    void Nav.toNamed(route("/lazy"));
    await lazy.fail();
    expect(told).toEqual(["/lazy start", "/lazy failed"]);
    void Nav.toNamed(route("/lazy"));
    await lazy.arrive();
    expect(told.slice(2)).toEqual(["/lazy start", "/lazy done"]);
    Nav.back();
    void Nav.toNamed(route("/lazy"));
    await Nav.prefetch();
    // Still the four from the two loads above: an entry with cached code returns before the
    // callback is reached, and prefetch has no row left to load.
    expect(told).toHaveLength(4);
  });

  it("pushes nothing whose code arrives after a reset", async () => {
    const lazy = lazyRow("/lazy");
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/home" });
    void Nav.toNamed(route("/lazy"));
    // Raises the generation count, so the push waiting from the old table finds a different number
    // when its code arrives and gives up.
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/detail" });
    await lazy.arrive();
    expect(names()).toEqual(["/detail"]);
  });

  it("prefetch loads a lazy row's code once, so that its entry is immediate", async () => {
    const lazy = lazyRow("/lazy");
    Nav.setup({ pages: [...pages, lazy.row], initialRoute: "/home" });
    // Runs synchronously as far as the load of /lazy, the one row without a page, so there is
    // already a promise for arrive to settle.
    const prefetched = Nav.prefetch();
    await lazy.arrive();
    await prefetched;
    await Nav.prefetch();
    expect(lazy.loads()).toBe(1);
    void Nav.toNamed(route("/lazy"));
    expect(names()).toEqual(["/home", "/lazy"]);
  });
});

describe("the root view", () => {
  it("shows the top route, keeps lower pages mounted but inert, and closes a dialog on a barrier tap", async () => {
    const { container } = render(<KitRoot />);
    act(() => {
      void Nav.toNamed(route("/stages"));
    });
    expect(screen.getByRole("heading", { name: "stages" })).toBeTruthy();
    const home = container.querySelector('[data-route="/home"]');
    expect(home?.getAttribute("aria-hidden")).toBe("true");
    expect(container.querySelector('[data-route="/stages"]')?.className).toContain("kit-t-fade");

    // A tap on the barrier closes with undefined, so the start value must be something else to
    // tell "closed" from "not settled yet".
    let closed: unknown = "open";
    act(() => {
      void Nav.dialog(() => <p>sure?</p>).then((r) => {
        closed = r;
      });
    });
    expect(screen.getByRole("dialog").textContent).toBe("sure?");
    const barrier = container.querySelector(".kit-barrier");
    act(() => {
      if (barrier) fireEvent.click(barrier);
    });
    await vi.waitFor(() => expect(closed).toBeUndefined());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stops drawing a page once another page has come over it, not while a dialog covers it", async () => {
    vi.useFakeTimers();
    const { container } = render(<KitRoot />);
    // Anything but an inline "hidden" counts as drawn, a route without an element included.
    const drawn = (route: string) =>
      (container.querySelector(`[data-route="${route}"]`) as HTMLElement | null)?.style
        .contentVisibility !== "hidden";
    act(() => {
      void Nav.dialog(() => <p>sure?</p>);
    });
    // The same wait that hides /home under a page below; without it, a true result could just mean
    // that the hiding was still to come.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawn("/home")).toBe(true);
    act(() => Nav.back());
    act(() => {
      void Nav.toNamed(route("/stages"));
    });
    // Still drawn while the new page comes in over it.
    expect(drawn("/home")).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawn("/home")).toBe(false);
    expect(drawn("/stages")).toBe(true);
    act(() => Nav.back());
    // No time is advanced here: the page must be drawn again as soon as it is uncovered.
    expect(drawn("/home")).toBe(true);
  });

  it("keeps a dialog that refuses the system back, while its own back still closes it", async () => {
    render(<KitRoot />);
    let result: unknown = "open";
    act(() => {
      void Nav.dialog(() => <p>consent</p>, { willPop: false }).then((r) => {
        result = r;
      });
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByRole("dialog").textContent).toBe("consent");
    // True means the back was dealt with, here by refusing it, and not that a route closed.
    expect(Nav.maybePop()).toBe(true);
    expect(Nav.isOverlayOpen).toBe(true);
    act(() => {
      // back does not look at willPop, so the dialog's own buttons can close it with a result.
      Nav.back(true);
    });
    await vi.waitFor(() => expect(result).toBe(true));
    expect(Nav.maybePop()).toBe(false);
  });

  it("keeps a page that refuses the system back; back() still leaves it", () => {
    render(<KitRoot />);
    act(() => {
      void Nav.toNamed(route("/locked"));
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(Nav.currentRoute).toBe("/locked");
    act(() => {
      Nav.back();
    });
    expect(Nav.currentRoute).toBe("/home");
  });

  it("hands a refused system back to the page that asked for it, while it is on top", () => {
    render(<KitRoot />);
    act(() => {
      void Nav.toNamed(route("/locked"));
    });
    const asked = vi.fn();
    // The handler is stored under this entry's key, not its name, so the second /locked below
    // starts without one.
    const locked = Nav.top as NonNullable<typeof Nav.top>;
    Nav.onRefusedBack(locked, asked);
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(Nav.currentRoute).toBe("/locked");
    act(() => {
      Nav.back();
    });
    // Gone with its page: a later page that refuses the back is not answered by it.
    act(() => {
      void Nav.toNamed(route("/locked"));
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("gives the system back to a layer over the routes while it holds it, newest first", () => {
    render(<KitRoot />);
    act(() => {
      void Nav.toNamed(route("/detail"));
    });
    const taken: string[] = [];
    const undoOuter = Nav.takeBack(() => taken.push("outer"));
    const undoInner = Nav.takeBack(() => taken.push("inner"));
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    // Running a taker does not remove it; only its undo does. With the inner one gone the next
    // back reaches the outer one, and with both gone it closes /detail.
    undoInner();
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(taken).toEqual(["inner", "outer"]);
    expect(Nav.currentRoute).toBe("/detail");
    undoOuter();
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(Nav.currentRoute).toBe("/home");
  });

  it("turns the browser's back button into a back", async () => {
    render(<KitRoot />);
    act(() => {
      void Nav.toNamed(route("/detail"));
    });
    act(() => {
      // No taker is set and /detail does not refuse, so the event ends in a plain back that leaves
      // /home on top.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(Nav.currentRoute).toBe("/home");
  });
});
