// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ProtocolType, ProtocolTypeSchema } from "../gen/data/protocol_enum_pb";
import {
  isPushType,
  isWebSocketOnly,
  protocolContract,
  protocolContracts,
  protocolTypeName,
} from "./protocol_contract";
import { protocolPath, requestUrl } from "./protocol_path";

// Written out here independently of the list, so a slip in either shows.
const pushes = [45, 69, 71];
/**
 * Together with the 3 pushes these 19 leave 113 − 22 = 91 values that must have a sending
 * operation.
 */
const unused = [0, 1, 2, 5, 10, 14, 41, 56, 58, 61, 68, 78, 81, 91, 92, 97, 109, 110, 111];
/**
 * None of these is a push or unused: `contractOf` sets `wsOnly` only from an operation, so the
 * flag can be true for sent values alone.
 */
const webSocketOnly = [
  43, 44, 46, 47, 48, 50, 51, 52, 53, 55, 62, 63, 64, 65, 66, 67, 70, 72, 73, 74, 75, 76, 77, 79,
  80, 86,
];

describe("contract list", () => {
  it("holds the 113 values 0 to 112 in order, named as the wire enumeration names them", () => {
    // `protocolContract` uses the value as an array index, so a gap or a changed order would make
    // it return the contract of another value.
    expect(protocolContracts.map((c) => c.value)).toEqual([...Array(113).keys()]);
    expect(protocolContracts.map((c) => c.name)).toEqual(
      ProtocolTypeSchema.values.map((v) => v.name),
    );
    // A numeric enum also maps each number back to its name, which is where `contractOf` takes the
    // name from.
    for (const c of protocolContracts) expect(ProtocolType[c.value]).toBe(c.name);
  });

  it.each(protocolContracts.map((c) => [c.value, c.name, c] as const))(
    "%i %s has its class",
    (value, _, contract) => {
      // Sent is whatever neither list holds, so a new protocol value counts as sent here until it
      // is added to one of them.
      const expected = pushes.includes(value) ? "push" : unused.includes(value) ? "unused" : "sent";
      expect(contract.use).toBe(expected);
      expect(contract.wsOnly).toBe(webSocketOnly.includes(value));
      if (expected === "sent") {
        expect(contract.operation).toMatch(/^(UserApis|GameApis)\.\w+$|^HttpService\.regDevice$/);
      } else {
        expect(contract.operation).toBeUndefined();
      }
    },
  );

  it("counts 91 sent, 3 push-only and 19 unused values, 26 of them WebSocket only", () => {
    const count = (use: string) => protocolContracts.filter((c) => c.use === use).length;
    // 91 + 3 + 19 = 113, so no value falls outside the three uses.
    expect([count("sent"), count("push"), count("unused")]).toEqual([91, 3, 19]);
    expect(protocolContracts.filter((c) => c.wsOnly).length).toBe(26);
  });

  it("gives each sending operation one value", () => {
    const operations = protocolContracts.flatMap((c) => (c.operation ? [c.operation] : []));
    // A set drops duplicates, so an operation name listed under two values would make it smaller
    // than the list.
    expect(new Set(operations).size).toBe(operations.length);
  });

  it.each([
    [ProtocolType.RegDevice, "HttpService.regDevice", false],
    [ProtocolType.VerifyCellphone, "UserApis.vertificationCode", false],
    [ProtocolType.StartBattleMatching, "GameApis.startBattleMatching", true],
    [ProtocolType.BattleChallengeInvite, "GameApis.battelChallengeInvite", true],
    [ProtocolType.BattleReplay, "GameApis.getMyBattleReplay", false],
    [ProtocolType.BattleOppoReplay, "GameApis.getOppoBattleReplay", true],
    [ProtocolType.AppConfigV2, "UserApis.getAppConfigV2", false],
    [ProtocolType.CancellationAccount, "UserApis.cancellationAccount", false],
  ])("%i is sent by %s", (value, operation, ws) => {
    // The operation names are compared letter by letter, so spellings such as `vertificationCode`
    // and `battelChallengeInvite` have to stay the same here and in the wire operations.
    expect(protocolContract(value)?.operation).toBe(operation);
    expect(isWebSocketOnly(value)).toBe(ws);
  });

  it("tells pushes apart", () => {
    expect(pushes.every(isPushType)).toBe(true);
    expect(isPushType(ProtocolType.Login)).toBe(false);
  });
});

describe("path rule", () => {
  it.each([
    [ProtocolType.RegDevice, "RegDevice"],
    [
      ProtocolType.BattleCustomRoomChangePlayerReadyStatus,
      "BattleCustomRoomChangePlayerReadyStatus",
    ],
    [ProtocolType.AppConfigV2, "AppConfigV2"],
  ])("%i posts to its name", (value, name) => {
    expect(protocolPath(value)).toBe(name);
    // The two parts are simply concatenated, so the slash has to come from the base URL.
    expect(requestUrl("https://game.example/", value)).toBe(`https://game.example/${name}`);
  });

  it.each([113, -1, 2.5])("refuses %d, which is no protocol value", (value) => {
    // None of the three is an index of the contract list, so the lookup gives undefined and the
    // name function throws.
    expect(() => protocolTypeName(value)).toThrow(RangeError);
  });
});
