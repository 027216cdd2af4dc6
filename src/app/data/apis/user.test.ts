// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { RealNameAuthType } from "../../../gen/data/real_name_auth_enum_pb";
import { DeviceTokenType, VerificationType } from "../../../gen/request/account_enum_pb";
import {
  DeviceTokenSchema,
  RegisterSchema,
  VerifyCellphoneSchema,
} from "../../../gen/request/account_pb";
import { IdRequestSchema } from "../../../gen/request/common_pb";
import { RealNameAuthSchema } from "../../../gen/request/real_name_auth_pb";
import { Os } from "../../../platform/os";
import { type AccountTestApp, startAccountTestApp } from "../../modules/login/account_test_setup";
import { UserApis } from "./user";

/**
 * Built anew for each test, so the requests counted by `sent` belong to one test alone.
 */
let app: AccountTestApp;

beforeEach(async () => {
  app = await startAccountTestApp();
});

// Clears the platform chosen by the push token cases, which would otherwise carry over into later
// tests.
afterEach(async () => {
  Os.setForTest(undefined);
  await app.close();
});

/**
 * Requires that exactly one request of this type reached the server, then returns its bytes.
 * Missing data becomes an empty array, so absent and empty data look the same to the caller.
 */
const sent = (value: ProtocolType) => {
  const r = app.server.control.received(value);
  expect(r).toHaveLength(1);
  return r[0]?.data ?? new Uint8Array();
};

describe("UserApis on the wire", () => {
  it.each([
    ["logout", () => UserApis.logout(), ProtocolType.Logout],
    ["getMyUserInfo", () => UserApis.getMyUserInfo(), ProtocolType.MyUserInfo],
    ["getAppNotice", () => UserApis.getAppNotice(), ProtocolType.AppNotice],
    ["cancellationAccount", () => UserApis.cancellationAccount(), ProtocolType.CancellationAccount],
  ])("%s sends an envelope without data", async (_name, call, value) => {
    await call();
    expect(sent(value).byteLength).toBe(0);
  });

  it("a code request carries the number and the kind, never a code", async () => {
    await UserApis.vertificationCode("13800138000", VerificationType.ForgetPassword);
    const m = fromBinary(VerifyCellphoneSchema, sent(ProtocolType.VerifyCellphone));
    expect([m.cellphone, m.verType, m.verCode]).toEqual([
      "13800138000",
      VerificationType.ForgetPassword,
      "",
    ]);
    // Decoding gives an empty text for an absent field too, so the raw bytes are searched. The tag
    // of a length-delimited field 3 is 3 * 8 + 2 = 26, or 0x1a, and neither the digits of the
    // number nor its length 11 contain that byte.
    expect(sent(ProtocolType.VerifyCellphone).includes(0x1a)).toBe(false); // field 3 is absent
  });

  it("register passes its texts through exactly and in its own order", async () => {
    // The spaces would disappear if anything trimmed the texts, and three different values reveal
    // a swapped pair.
    await UserApis.register(" 138 ", "c0de", "p w");
    const m = fromBinary(RegisterSchema, sent(ProtocolType.Register));
    expect([m.cellphone, m.verCode, m.passwd]).toEqual([" 138 ", "c0de", "p w"]);
  });

  it("asks for an avatar not held with an empty sign", async () => {
    const r = await UserApis.userAvatar(7, "");
    expect(r.status).toBe(404);
    // The request is sent even though the sign is empty, and the id 7 arrives as the 64-bit value
    // 7n.
    const m = fromBinary(IdRequestSchema, sent(ProtocolType.UserAvatar));
    expect([m.id, m.avatarSign]).toEqual([7n, ""]);
  });

  it.each([
    ["ios", DeviceTokenType.DTTypeIOS],
    ["android", DeviceTokenType.DTTypeAndroidUmeng],
    ["web", DeviceTokenType.DTTypeUndefine],
  ] as const)("the push token on %s has its kind", async (os, kind) => {
    // Must come before the call, because uploadDevToken reads the platform when it is called.
    Os.setForTest(os);
    await UserApis.uploadDevToken("t");
    expect(fromBinary(DeviceTokenSchema, sent(ProtocolType.UploadDeviceToken)).dtType).toBe(kind);
  });

  it("the real-name request takes kind, number and name in that order", async () => {
    // Number and name are both strings, so the compiler would not notice them being exchanged;
    // this test does.
    await UserApis.getRealNameAuth(RealNameAuthType.Passport, "E1234567", "张三");
    const m = fromBinary(RealNameAuthSchema, sent(ProtocolType.RealNameAuth));
    expect([m.authType, m.identityNum, m.name]).toEqual([
      RealNameAuthType.Passport,
      "E1234567",
      "张三",
    ]);
  });

  it("a typed call without a 200 has the status and no data; without network it is 451", async () => {
    // Overrides the server's answer for this one operation, so the 500 reaches the app through the
    // real transport.
    app.server.control.answer(ProtocolType.MyUserInfo, { kind: "status", status: 500 });
    const r = await UserApis.getMyUserInfo();
    expect([r.status, r.data]).toEqual([500, undefined]);
    app.net.set("none");
    // Gives the network change a moment to reach the app before the next call.
    await new Promise((res) => setTimeout(res, 20));
    expect((await UserApis.login("13800138000", "x"))?.status).toBe(451);
  });
});
