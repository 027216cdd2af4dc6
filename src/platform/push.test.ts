/*
 * Plays the native side of push to CapacitorPushConnector: the plug-in here answers the permission
 * request, logs calls and keeps the connector's listeners by event name, so that a test can fire
 * events itself. The suite covers the permission result with its registration, and the path from
 * configure through token and messages to dispose.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { CapacitorPushConnector, type PushMessage } from "./push";

type PushPlugin = Awaited<
  ReturnType<NonNullable<ConstructorParameters<typeof CapacitorPushConnector>[0]>>
>["push"];
/**
 * A never parameter lets handlers of differing payload types fit one map; send casts it back
 * before calling.
 */
type Listener = (event: never) => void;

/** The push plug-in's native side: the permission it answers, and events the test sends. */
function nativePush(receive: string) {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const plugin = {
    requestPermissions: async () => {
      calls.push("requestPermissions");
      return { receive };
    },
    register: async () => {
      calls.push("register");
    },
    addListener: async (event: string, fn: Listener): Promise<PluginListenerHandle> => {
      // One listener per event: a second for the same name would replace the first.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    },
  };
  const send = (event: string, payload: unknown) =>
    (listeners.get(event) as (p: unknown) => void)?.(payload);
  return { plugin: plugin as unknown as PushPlugin, calls, send, listeners };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the native push connector", () => {
  it.each([
    ["granted", true, ["requestPermissions", "register"]],
    ["denied", false, ["requestPermissions"]],
    ["prompt", false, ["requestPermissions"]],
  ] as const)("with the permission %s registers only when granted", async (receive, ok, calls) => {
    const n = nativePush(receive);
    const c = new CapacitorPushConnector(async () => ({ push: n.plugin }));
    await expect(c.requestNotificationPermissions()).resolves.toBe(ok);
    expect(n.calls).toEqual(calls);
  });

  it("publishes the device token and hands each push with its iOS category and message type to its handler", async () => {
    const n = nativePush("granted");
    const c = new CapacitorPushConnector(async () => ({ push: n.plugin }));
    const got: string[] = [];
    const h = (kind: string) => (m: PushMessage) =>
      got.push(`${kind} ${m.category} ${m.messageType}`);
    c.configure({ onMessage: h("message"), onResume: h("resume"), onLaunch: h("launch") });
    // Gives the asynchronous loading and listener set-up time to finish; an event sent earlier
    // would find no listener and be dropped silently by the optional call.
    await settle();
    n.send("registration", { value: "tok-1" });
    expect(c.token.value).toBe("tok-1");
    const notification = {
      id: "1",
      data: { messageType: "notice", aps: { category: "SYSTEM", alert: "hi" } },
    };
    n.send("pushNotificationReceived", notification);
    n.send("pushNotificationActionPerformed", { actionId: "tap", notification });
    // With no category or type both print as empty text, hence the two spaces expected after
    // "message".
    n.send("pushNotificationReceived", { id: "2", data: {} });
    expect(got).toEqual(["message SYSTEM notice", "launch SYSTEM notice", "message  "]);
    c.dispose();
    await settle();
    expect(n.listeners.size).toBe(0);
  });
});
