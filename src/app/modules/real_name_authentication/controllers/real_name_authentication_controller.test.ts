// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { identityNumberFor } from "../../../../../server/handlers/account_checks";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { RealNameAuthType } from "../../../../gen/data/real_name_auth_enum_pb";
import { VerificationType } from "../../../../gen/request/account_enum_pb";
import { Nav } from "../../../../kit";
import { UserApis } from "../../../data/apis/user";
import { S } from "../../../data/services/shared_preferences_service";
import { Toast } from "../../../global_widgets/toast";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { RealNameAuthenticationController } from "./real_name_authentication_controller";

/**
 * Set afresh before each test: the running app, the toast texts in the order they were asked for,
 * and the number of times the form went back.
 */
let app: AccountTestApp;
let toasts: string[];
let backs: number;

beforeEach(async () => {
  app = await startAccountTestApp();
  toasts = [];
  backs = 0;
  // The toast is replaced by a recorder, so a test can compare both the texts and how many there
  // were.
  vi.spyOn(Toast, "bottom").mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Nav, "back").mockImplementation(() => {
    backs++;
    return true;
  });
  // Registration takes the code that was sent to the number, so the code must be requested first.
  await UserApis.vertificationCode("13800138000", VerificationType.RegisterVerification);
  await app.user.register("13800138000", "pw", app.accounts.lastCode("13800138000", 1) ?? "");
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

/**
 * Built for a birth date of 1 January 1990, which makes its holder an adult, by a function from
 * the server's own account checks.
 */
const adult = identityNumberFor({ y: 1990, m: 1, d: 1 });

describe("RealNameAuthenticationController", () => {
  // Each row spoils one input and leaves the others good, so the message shows which check refused
  // it. The short number has 14 characters where an identity card has 18. In the last row the
  // number is the good one and only the kind is wrong.
  it.each([
    ["an empty name", "", adult, RealNameAuthType.IdentityCard, "未输入真实姓名"],
    ["a one-character name", "张", adult, RealNameAuthType.IdentityCard, "请输入完整姓名"],
    ["an empty number", "张三", "", RealNameAuthType.IdentityCard, "未输入证件号"],
    [
      "a short identity number",
      "张三",
      "11010119900101",
      RealNameAuthType.IdentityCard,
      "请输入正确证件号",
    ],
    [
      "an identity number as a passport",
      "张三",
      adult,
      RealNameAuthType.Passport,
      "请输入正确证件号",
    ],
  ])("refuses %s locally and sends nothing", async (_what, name, number, kind, message) => {
    const c = new RealNameAuthenticationController();
    c.realNameAuthType = kind;
    c.nameText.value = name;
    c.idNumberText.value = number;
    await c.realNameAuthCertification();
    // Exactly one text is expected: a refusal ends the checks and shows no second message.
    expect(toasts).toEqual([message]);
    expect(app.server.control.received(ProtocolType.RealNameAuth)).toHaveLength(0);
  });

  it("a name of only spaces passes the local checks", async () => {
    const c = new RealNameAuthenticationController();
    // Two spaces are neither empty nor a single character, and the name is not trimmed before
    // those checks.
    c.nameText.value = "  ";
    c.idNumberText.value = adult;
    await c.realNameAuthCertification();
    expect(app.server.control.received(ProtocolType.RealNameAuth)).toHaveLength(1);
  });

  it("an adult's answer closes the form and stores 3", async () => {
    const c = new RealNameAuthenticationController();
    c.nameText.value = "张三";
    c.idNumberText.value = adult;
    await c.realNameAuthCertification();
    // Compares the toasts, the number of steps back and the stored result together: one message,
    // one step back, and 3.
    expect([toasts, backs, S().idAuthResult]).toEqual([["认证成功"], 1, 3]);
  });

  it.each([["500", 500, "认证失败，请重新认证", 1]])(
    "a %s answer keeps the form open and stores its number",
    async (_w, status, message, stored) => {
      // The status is answered in place of the real check, although name and number are good. What
      // gets stored is 1, not the status 500, and a count of 0 steps back means the form stayed
      // open.
      app.server.control.answer(ProtocolType.RealNameAuth, { kind: "status", status });
      const c = new RealNameAuthenticationController();
      c.nameText.value = "张三";
      c.idNumberText.value = adult;
      await c.realNameAuthCertification();
      expect([toasts, backs, S().idAuthResult]).toEqual([[message], 0, stored]);
    },
  );

  it("keeps typed characters of the kind's set up to its length; a change of kind keeps old text", () => {
    const c = new RealNameAuthenticationController();
    // The hyphen is dropped, while the digits and the small x stay. In the next call the Chinese
    // character is dropped in the same way.
    c.onNumberChanged("1101-01x");
    expect(c.idNumberText.value).toBe("110101x");
    c.onNumberChanged("110101x字");
    expect(c.idNumberText.value).toBe("110101x");
    c.idNumberText.value = adult;
    // Changing to the passport leaves the 18-character identity number in the field, although
    // submitting it as a passport is refused.
    c.chooseType(RealNameAuthType.Passport);
    expect(c.idNumberText.value).toBe(adult);
    // The field is full at this length, so a further 9 leaves the text as it was.
    c.onNumberChanged(`${adult}9`);
    expect(c.idNumberText.value).toBe(adult);
    // The officer's number takes Chinese characters along with digits, which the identity card's
    // set does not.
    c.chooseType(RealNameAuthType.Armyman);
    c.idNumberText.value = "";
    c.onNumberChanged("南字第12345号");
    expect(c.idNumberText.value).toBe("南字第12345号");
    c.nameText.value = "张三";
    // Choosing the identity card again empties both fields, the name included, unlike the change
    // to the passport above.
    c.chooseType(RealNameAuthType.IdentityCard);
    expect([c.nameText.value, c.idNumberText.value]).toEqual(["", ""]);
  });
});
