import { expect, type Page, test } from "@playwright/test";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";

// The built app talks to the base URL compiled into it (the local game
// server's fixed address by default). Each test starts its own server on a
// free port and routes the page's traffic for that address to it, so tests
// run side by side and drive their server in process.
const APP_SERVER = "http://127.0.0.1:8787/";
const APP_WS = "ws://127.0.0.1:8787/cmd";

async function routeToServer(page: Page, server: GameServer): Promise<void> {
  await page.route(`${APP_SERVER}**`, async (route) => {
    const url = server.baseUrl + route.request().url().slice(APP_SERVER.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  await page.routeWebSocket(APP_WS, (ws) => {
    const upstream = new WebSocket(server.webSocketUrl, {
      headers: { Origin: "http://127.0.0.1:4173" },
    });
    const waiting: Array<string | Buffer> = [];
    upstream.on("open", () => {
      for (const m of waiting.splice(0)) upstream.send(m);
    });
    ws.onMessage((m) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
      else waiting.push(m);
    });
    upstream.on("message", (data: Buffer, isBinary: boolean) =>
      ws.send(isBinary ? data : data.toString()),
    );
    upstream.on("close", () => ws.close({ code: 1000 }));
    upstream.on("error", () => ws.close({ code: 1000 }));
    ws.onClose(() => upstream.close());
  });
}

let server: GameServer;

test.beforeEach(async ({ page }) => {
  server = await startGameServer();
  await routeToServer(page, server);
});

test.afterEach(async () => {
  await server.close();
});

test("the app registers its device against the local game server and keeps the token", async ({
  page,
}) => {
  // Until the app service supplies the web's device identifier, the test
  // stores one, as an earlier run of the app would have.
  await page.addInitScript(() => {
    if (!localStorage.getItem("CapacitorStorage.idfaOrImei")) {
      localStorage.setItem("CapacitorStorage.idfaOrImei", "e2e-device");
    }
  });
  await page.goto("/");

  await expect.poll(() => server.control.received(ProtocolType.RegDevice).length).toBe(1);
  const registration = server.control.received(ProtocolType.RegDevice)[0];
  expect(registration?.token).toBe("");
  expect(server.db.deviceCount()).toBe(1);

  // The token the server issued is stored and carried by the app's next call.
  const storedToken = () => page.evaluate(() => localStorage.getItem("CapacitorStorage._token"));
  await expect.poll(storedToken).toBeTruthy();
  const stored = (await storedToken()) ?? "";
  expect(server.db.deviceByToken(stored)?.dkValue).toBe("e2e-device");
  const later = () => server.control.requests.filter((r) => r.protoType !== ProtocolType.RegDevice);
  await expect.poll(() => later().length).toBeGreaterThan(0);
  expect(later().every((r) => r.token === stored)).toBe(true);

  // A reload keeps the device: no second registration.
  await page.reload();
  const before = server.control.requests.length;
  await expect.poll(() => server.control.requests.length).toBeGreaterThan(before);
  expect(server.control.received(ProtocolType.RegDevice)).toHaveLength(1);
});

test("the app keeps its WebSocket to the local game server", async ({ page }) => {
  await page.goto("/");
  await expect.poll(() => server.socketCount).toBe(1);
  server.closeSockets();
  await expect.poll(() => server.socketCount).toBe(0);
  // Closed by the server, the app connects again 5 seconds later.
  await expect.poll(() => server.socketCount, { timeout: 15_000 }).toBe(1);
});
