// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { AutoVerifyLoginSchema } from "../src/gen/request/account_pb";
import { UserInfoSchema } from "../src/gen/response/account_pb";
import { type GameServer, startGameServer } from "./game_server";
import { TestDevice } from "./testing/accounts_fixture";

let server: GameServer;
const PHONE = "13900139000";

beforeEach(async () => {
  server = await startGameServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Needs oneKey set to the "phone" kind first; in the other modes the route answers 403 and the
 * status check here fails the calling test.
 */
async function issueToken(): Promise<string> {
  const res = await fetch(`${server.baseUrl}umeng/one-key/token`, { method: "POST", body: "{}" });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

async function autoLogin(d: TestDevice, token: string): Promise<number> {
  return (
    await d.send(ProtocolType.AutoVerifyLogin, AutoVerifyLoginSchema, { token, verifyId: "v" })
  ).status;
}

describe("the one-key login stand-in", () => {
  it("is off by default: not supported, and no token is issued", async () => {
    const support = await (await fetch(`${server.baseUrl}umeng/one-key`)).json();
    expect(support).toEqual({ supported: false });
    const res = await fetch(`${server.baseUrl}umeng/one-key/token`, { method: "POST" });
    expect(res.status).toBe(403);
  });

  it("signs the test's phone in with a token it issued, once; other tokens are refused", async () => {
    server.ads.oneKey = { kind: "phone", phone: PHONE };
    const d = await new TestDevice(server.baseUrl).register();
    expect(await autoLogin(d, "made-up")).toBe(404);
    const token = await issueToken();
    expect(await autoLogin(d, token)).toBe(200);
    const me = fromBinary(UserInfoSchema, (await d.send(ProtocolType.MyUserInfo)).data);
    expect(me.cellphone).toBe(PHONE);
    const other = await new TestDevice(server.baseUrl).register();
    expect(await autoLogin(other, token)).toBe(404);
  });

  it("a refusal carries the provider's text", async () => {
    server.ads.oneKey = { kind: "refuse", error: "用户取消" };
    const res = await fetch(`${server.baseUrl}umeng/one-key/token`, { method: "POST" });
    expect([res.status, await res.json()]).toEqual([403, { error: "用户取消" }]);
  });
});

describe("the JUAD stand-ins", () => {
  it("records the content request's parameters in order and answers under its channel id", async () => {
    // The ua value holds an escaped "&" and "=": a%26x%3D1 must come out as the single value
    // a&x=1, not as an extra parameter x.
    const res = await fetch(`${server.baseUrl}v4/content/v3.39?channelid=ch1&bid=1&ua=a%26x%3D1`);
    const body = (await res.json()) as Record<string, { imgurl: string }>;
    expect(Object.keys(body)).toEqual(["ch1"]);
    expect(body.ch1?.imgurl).toMatch(/\/juad\/picture(-banner)?\.svg$/);
    expect(server.ads.juadRequests[0]?.params).toEqual([
      ["channelid", "ch1"],
      ["bid", "1"],
      ["ua", "a&x=1"],
    ]);
  });

  it("records each tracker hit with its headers", async () => {
    await fetch(`${server.baseUrl}juad/track/click?x=1`, { headers: { "user-agent": "UA/1" } });
    // A partial match, since fetch adds headers of its own beside the user-agent.
    expect(server.ads.trackerHits).toMatchObject([
      { path: "/juad/track/click", query: "?x=1", headers: { "user-agent": "UA/1" } },
    ]);
  });

  it("answers pages of this machine only", async () => {
    const res = await fetch(`${server.baseUrl}v4/content/v3.39`, {
      headers: { Origin: "https://evil.example" },
    });
    expect(res.status).toBe(403);
    // The content handler records a request before it answers, so an empty list shows the refusal
    // came before that handler ran.
    expect(server.ads.juadRequests).toEqual([]);
  });
});

describe("the phone-bill promotion stand-in", () => {
  const ask = () => fetch(`${server.baseUrl}ptc/pgbngp02`);

  it("answers the three picture addresses, each of which serves its picture", async () => {
    const body = (await (await ask()).json()) as Record<string, string>;
    // Compares key order too: the keys come back in the order the answer object was built.
    expect(Object.keys(body)).toEqual(["banner_detail_url", "animation_pic_list", "banner_url"]);
    const detail = await fetch(body.banner_detail_url ?? "");
    expect(detail.headers.get("content-type")).toBe("image/png");
    // A PNG, as a photo album takes it.
    expect([...new Uint8Array(await detail.arrayBuffer()).slice(0, 4)]).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
    for (const key of ["banner_url", "animation_pic_list"]) {
      expect((await fetch(body[key] ?? "")).headers.get("content-type")).toContain("image/svg+xml");
    }
    // Still 1 after three picture downloads, because only the configuration route counts.
    expect(server.ads.teleBillRequests).toBe(1);
  });

  it("test control fails it, or drops the banner, and names the app's address", async () => {
    server.ads.teleBill = "fail";
    expect((await ask()).status).toBe(500);
    server.ads.teleBill = "noBanner";
    // Replaces the request's host in the picture addresses; they are only compared here, not
    // fetched.
    server.ads.teleBillOrigin = "http://127.0.0.1:8787";
    const body = (await (await ask()).json()) as Record<string, string>;
    expect(body).toEqual({
      banner_detail_url: "http://127.0.0.1:8787/ptc/pictures/detail.png",
      animation_pic_list: "http://127.0.0.1:8787/ptc/pictures/qiang.svg",
    });
  });
});
