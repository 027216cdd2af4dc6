import {
  type BrowserContext,
  test as base,
  type ConsoleMessage,
  type Page,
} from "@playwright/test";

export { expect } from "@playwright/test";

// What the renderer's development checks (Preact's debug layer under the
// React API) print: children with one key, tables, paragraphs, links and
// buttons nested wrongly, hooks called outside a render or with NaN among their
// dependencies, state set in a constructor or on an unmounted component, a
// render that threw with no boundary, … The browser tests run a build with
// those checks on, and every journey fails on the first of them, wherever it
// was printed (every page of every context).
const REACT_WARNING = [
  /two or more children with the same key/,
  /Improper nesting of/,
  /Invalid argument passed to hook/,
  /Hook can only be invoked from render methods/,
  /Too many re-renders/,
  /Objects are not valid as a child/,
  /passed to createElement\(\)/,
  /property should be a function/,
  /inside the constructor of a component is a no-op/,
  /on an unmounted component/,
  /no error boundary handled it/,
  /^Failed \w+ type: /,
  /(getting|setting) vnode\.\w+ is/,
];

export function isReactWarning(text: string): boolean {
  return REACT_WARNING.some((r) => r.test(text));
}

/** The console line as the browser's console shows it, its `%s` filled in. */
async function lineOf(m: ConsoleMessage): Promise<string> {
  try {
    const args = await Promise.all(m.args().map((a) => a.jsonValue() as Promise<unknown>));
    const [first, ...rest] = args;
    if (typeof first !== "string") return m.text();
    return (
      first.replace(/%[sdio]/g, () => String(rest.shift() ?? "")) +
      rest.map((r) => ` ${String(r)}`).join("")
    );
  } catch {
    // The page went away before its arguments could be read.
    return m.text();
  }
}

interface Watch {
  found: string[];
  pending: Promise<void>[];
  pages: Page[];
}

/** Collects the renderer's warnings from `page`. */
function watchPage(page: Page, w: Watch): void {
  page.on("console", (m) => {
    if (m.type() !== "error" && m.type() !== "warning") return;
    w.pending.push(
      lineOf(m).then((line) => {
        if (isReactWarning(line) || isReactWarning(m.text())) {
          w.found.push(`${page.url()}: ${line.split("\n").slice(0, 8).join("\n")}`);
        }
      }),
    );
  });
}

function watchContext(context: BrowserContext, w: Watch): void {
  // Every page keeps its latest log lines, shown when its test fails.
  void context.addInitScript(() => {
    Object.assign(window, { __plenvoLogRing: [] });
  });
  const watch = (p: Page) => {
    w.pages.push(p);
    watchPage(p, w);
  };
  for (const p of context.pages()) watch(p);
  context.on("page", watch);
}

const LOG_TAIL = 40;

/** The last log lines of each page still open, for the report of a failed test. */
async function logTails(pages: Page[]): Promise<string> {
  const tails = await Promise.all(
    pages
      .filter((p) => !p.isClosed())
      .map(async (p, i) => {
        const lines = await Promise.race([
          p
            .evaluate(
              (n) => ((window as { __plenvoLogRing?: string[] }).__plenvoLogRing ?? []).slice(-n),
              LOG_TAIL,
            )
            .catch(() => [] as string[]),
          new Promise<string[]>((r) => setTimeout(() => r([]), 3_000)),
        ]);
        return lines.length > 0 ? `page ${i + 1} (${p.url()}):\n${lines.join("\n")}` : "";
      }),
  );
  return tails.filter((t) => t !== "").join("\n\n");
}

export const test = base.extend<{ reactWatch: Watch; reactWarnings: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  reactWatch: async ({}, use) => {
    await use({ found: [], pending: [], pages: [] });
  },
  context: async ({ context, reactWatch }, use) => {
    watchContext(context, reactWatch);
    await use(context);
  },
  reactWarnings: [
    async ({ context, browser, reactWatch }, use, testInfo) => {
      void context;
      // The second phone of a battle is a context of its own.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<typeof browser.newContext>) => {
        const c = await newContext.apply(browser, args);
        watchContext(c, reactWatch);
        return c;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        // Only a failed test gets here: its report then shows what the app logged.
        const tails = await logTails(reactWatch.pages);
        if (tails !== "") throw new Error(`What the pages logged last:\n${tails}`);
      }
      await Promise.all(reactWatch.pending);
      if (reactWatch.found.length > 0) {
        throw new Error(`The renderer warned:\n${reactWatch.found.join("\n\n")}`);
      }
    },
    { auto: true },
  ],
});
