import { options } from "preact";

/**
 * Components' effects run in the task after the render that asked for them,
 * as React runs them. Preact's own timing waits for the next animation frame
 * (or 35 ms of timers): a frame later for every effect's work, such as a
 * list's first request, and never while a page's clock stands still (fake
 * timers) or while a hidden tab draws no frames.
 */
function installEffectTiming(): void {
  if (typeof MessageChannel !== "function") return;
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const run of queue.splice(0)) run();
  };
  // Under Node (the unit tests) a waiting port would keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  options.requestAnimationFrame = (run) => {
    queue.push(run);
    if (queue.length === 1) channel.port2.postMessage(null);
  };
}

installEffectTiming();
