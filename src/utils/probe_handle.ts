/**
 * Promises handed to a browser test that awaits them over the debugging
 * protocol. That protocol holds an awaited promise only weakly, and a busy
 * Chromium has been seen collecting one before it settled ("Resulting promise
 * was garbage collected"); held here, each lives until it settles.
 */
const awaited = new Set<Promise<unknown>>();

type Method = (...args: never[]) => unknown;

/** Puts a test handle on `window` under `name`; a method's promise is held until it settles. */
export function exposeProbe(name: string, methods: Record<string, Method>): void {
  const held: Record<string, Method> = {};
  for (const [key, method] of Object.entries(methods)) {
    held[key] = (...args: never[]) => {
      const result = method.apply(methods, args);
      if (result instanceof Promise) {
        awaited.add(result);
        result.then(
          () => awaited.delete(result),
          () => awaited.delete(result),
        );
      }
      return result;
    };
  }
  Object.assign(window, { [name]: held });
}
