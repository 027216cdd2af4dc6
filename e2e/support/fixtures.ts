import {
  type BrowserContext,
  test as base,
  type ConsoleMessage,
  type Page,
} from "@playwright/test";

export { expect } from "@playwright/test";

// What React's development checks print: a render that sets another
// component's state, a list without keys, an attribute React does not know, …
// The browser tests run a build with those checks on, and every journey fails
// on the first of them, wherever it was printed (every page of every context).
const REACT_WARNING = [
  /Cannot update a component/,
  /while rendering a different component/,
  /unique "key" prop/,
  /Encountered two children with the same key/,
  /Maximum update depth exceeded/,
  /changing an? (un)?controlled input/,
  /A component is changing/,
  /React does not recognize the/,
  /Invalid DOM property/,
  /is using incorrect casing/,
  /for a non-boolean attribute/,
  /cannot be a child of|cannot contain a nested|cannot be a descendant of/,
  /is unrecognized in this browser/,
  /state update on a component that hasn't mounted/,
  /flushSync was called from inside a lifecycle/,
  /The result of getSnapshot should be cached/,
  /Expected `\w+` listener to be a function/,
  /react\.dev\/|reactjs\.org\//,
  /^Warning: /,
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
}

/** Collects React's warnings from `page`. */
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

async function watchContext(context: BrowserContext, w: Watch): Promise<void> {
  // No "download the React DevTools" notice: the checks are what the tests are after.
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: true,
    };
  });
  for (const p of context.pages()) watchPage(p, w);
  context.on("page", (p) => watchPage(p, w));
}

export const test = base.extend<{ reactWatch: Watch; reactWarnings: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  reactWatch: async ({}, use) => {
    await use({ found: [], pending: [] });
  },
  context: async ({ context, reactWatch }, use) => {
    await watchContext(context, reactWatch);
    await use(context);
  },
  reactWarnings: [
    async ({ context, browser, reactWatch }, use) => {
      void context;
      // The second phone of a battle is a context of its own.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<typeof browser.newContext>) => {
        const c = await newContext.apply(browser, args);
        await watchContext(c, reactWatch);
        return c;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      await Promise.all(reactWatch.pending);
      if (reactWatch.found.length > 0) {
        throw new Error(`React warned:\n${reactWatch.found.join("\n\n")}`);
      }
    },
    { auto: true },
  ],
});
