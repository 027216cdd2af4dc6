/** Runs `fn` after the next frame where there are frames; soon otherwise (tests in Node). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
