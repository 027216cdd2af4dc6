// The local game server on a process of its own for the battle load bench, so
// that the many clients' work does not eat into the server's thread. Driven
// over the IPC channel: it answers { port } once listening, then
// { cmd: "accounts", n } with n signed-in devices, { cmd: "stored" } with the
// settled battles in its database, and { cmd: "close" } by closing.
import { randomBytes } from "node:crypto";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type GameServer, startGameServer } from "../server/game_server";
import { LOAD_OPTIONS } from "../server/main";

type Command =
  { cmd: "accounts"; n: number } | { cmd: "stored" } | { cmd: "stats" } | { cmd: "close" };

function accounts(server: GameServer, n: number): { token: string; player: number }[] {
  const store = server.accounts.store;
  const out: { token: string; player: number }[] = [];
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const token = randomBytes(18).toString("base64url");
    const device = server.db.addDevice(token, {
      deviceType: 1,
      dkType: 1,
      dkValue: `bench-${token}`,
      createdAt: now,
    });
    const account = store.create(`13${String(device.id).padStart(9, "0")}`, null, now);
    store.bind(device.id, account.id);
    out.push({ token, player: account.id });
  }
  return out;
}

function stored(server: GameServer): { battles: number; sides: number } {
  const sql = server.db.sql;
  const battles = (sql.prepare("SELECT COUNT(*) AS n FROM battle_games").get() as { n: number }).n;
  const sides = (sql.prepare("SELECT COUNT(*) AS n FROM battle_sides").get() as { n: number }).n;
  return { battles, sides };
}

export async function host(): Promise<void> {
  const server = await startGameServer({
    port: Number(process.env.PLENVO_SERVER_PORT ?? "0"),
    log: (line) => console.error(`[game server] ${line}`),
    // As `npm start` runs it.
    ...LOAD_OPTIONS,
  });
  const send = (m: unknown) => process.send?.(m);
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  process.on("message", (m: Command) => {
    if (m.cmd === "accounts") send({ accounts: accounts(server, m.n) });
    else if (m.cmd === "stored") send({ stored: stored(server) });
    else if (m.cmd === "stats") {
      const cpu = process.cpuUsage(cpu0);
      send({
        stats: {
          busy: (cpu.user + cpu.system) / 1000 / (performance.now() - t0),
          lagP99: lag.percentile(99) / 1e6,
          lagMax: lag.max / 1e6,
          rssMb: process.memoryUsage.rss() / 2 ** 20,
          maxRssMb: process.resourceUsage().maxRSS / 2 ** 10,
        },
      });
    } else if (m.cmd === "close") {
      void server.close().then(() => {
        send({ closed: true });
        process.exit(0);
      });
    }
  });
  process.on("disconnect", () => process.exit(0));
  // A server that has been up a while: its boards made ahead are ready.
  const stock = await server.battles.stockMade();
  send({ port: server.port, stock });
}
