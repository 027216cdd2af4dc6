import type { BrowserContext, Page, Route, WebSocketRoute } from "@playwright/test";
import { WebSocket } from "ws";
import type { GameServer } from "../../server/game_server";

// The built app talks to the base URL compiled into it (the local game
// server's fixed address by default). Each test starts its own server on a
// free port and routes the page's traffic for that address to it, so tests
// run side by side and drive their server in process.
export const APP_SERVER = "http://127.0.0.1:8787/";
/**
 * The wait for a sign-in to close its form: the server checks the password with
 * a slow salted hash, and a machine busy with other work makes it slower still.
 */
export const SIGN_IN_WAIT = { timeout: 30_000 };
const APP_WS = "ws://127.0.0.1:8787/cmd";
/** The push service's stand-in, for the browser build. */
const APP_PUSH = "ws://127.0.0.1:8787/stand-in/push";
// The server admits pages of this machine only; the preview's origin is one.
const PAGE_ORIGIN = `http://127.0.0.1:${process.env.PREVIEW_PORT ?? 4173}`;

/**
 * Sends the page's (or every page of a context's) game-server traffic to
 * `server`; of the command socket's frames from the server, only those that
 * `inbound` lets through reach the page.
 */
export async function routeToServer(
  target: Page | BrowserContext,
  server: GameServer,
  inbound: (frame: Uint8Array) => boolean = () => true,
): Promise<void> {
  await target.route(`${APP_SERVER}**`, async (route) => {
    const url = server.baseUrl + route.request().url().slice(APP_SERVER.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // The page closed (end of the test) while its request was under way.
      await route.abort().catch(() => {});
    }
  });
  const relay = (path: string, pass: (frame: Uint8Array) => boolean) => (ws: WebSocketRoute) => {
    const upstream = new WebSocket(server.webSocketUrl.replace(/\/cmd$/, path), {
      headers: { Origin: PAGE_ORIGIN },
    });
    const waiting: Array<string | Buffer> = [];
    upstream.on("open", () => {
      for (const m of waiting.splice(0)) upstream.send(m);
    });
    ws.onMessage((m) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
      else waiting.push(m);
    });
    upstream.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary && !pass(new Uint8Array(data))) return;
      ws.send(isBinary ? data : data.toString());
    });
    upstream.on("close", () => ws.close({ code: 1000 }));
    upstream.on("error", () => ws.close({ code: 1000 }));
    ws.onClose(() => upstream.close());
  };
  await target.routeWebSocket(APP_WS, relay("/cmd", inbound));
  await target.routeWebSocket(
    APP_PUSH,
    relay("/stand-in/push", () => true),
  );
}

/**
 * The server goes away for `page`, as a player sees it: its requests fail,
 * its WebSocket closes and cannot connect again. Resolves to a function that
 * brings the server back.
 */
export async function takeServerDown(page: Page, server: GameServer): Promise<() => Promise<void>> {
  const down = (route: Route) => route.abort();
  await page.route(`${APP_SERVER}**`, down);
  server.control.rejectUpgrades = true;
  server.closeSockets();
  return async () => {
    await page.unroute(`${APP_SERVER}**`, down);
    server.control.rejectUpgrades = false;
  };
}
