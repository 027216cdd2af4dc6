import { expect } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { test } from "./support/fixtures";
import { routeToServer } from "./support/local_server";

// The built app talks to the base URL compiled into it (the local game
// server's fixed address by default). Each test starts its own server on a
// free port and routes the page's traffic for that address to it, so tests
// run side by side and drive their server in process.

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
