// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";
import { type AccountTestApp, startAccountTestApp } from "../account_test_setup";
import { LoginBinding, loginBindingDispose } from "../bindings/login_binding";
import { LoginController } from "./login_controller";

let app: AccountTestApp;
/**
 * The info toasts of the current test, each kept as "title|body".
 */
let toasts: string[];

// Every test gets its own server, services and controller factory. Nav.back is stubbed because no
// dialog is open here, and it reports success.
beforeEach(async () => {
  app = await startAccountTestApp();
  toasts = [];
  vi.spyOn(Toast, "i").mockImplementation((t, b) => void toasts.push(`${t}|${b}`));
  vi.spyOn(Nav, "back").mockImplementation(() => true);
  LoginBinding.dependencies();
});

// Real timers return before the app closes, so closing does not run on a faked clock.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app.close();
});

const button = () => new MyButtonController();

describe("LoginController", () => {
  it.each(["login", "register"] as const)(
    "%s with the box unticked shows the privacy toast and checks nothing",
    async (which) => {
      // The fields are empty too, yet errors stays empty: the privacy box is checked before the
      // form is.
      const c = LoginController.to;
      await (which === "login" ? c.onLogin(button()) : c.onRegister(button()));
      expect(toasts).toEqual(["未阅读隐私协议|请先阅读并同意隐私协议"]);
      expect(c.errors.value).toEqual({});
    },
  );

  // Each row breaks exactly one rule, so exactly one error is expected. The overlong password is
  // repeated in the confirmation, for example, so that 21 characters against a limit of 20 is the
  // only fault.
  it.each([
    [
      "a password of 21 characters",
      "13800138000",
      "x".repeat(21),
      "x".repeat(21),
      "1",
      { password: "密码长度不能大于20个字符" },
    ],
    ["differing passwords", "13800138000", "a", "b", "1", { confirm: "两次输入密码不一致" }],
    [
      "a number whose second digit is 2",
      "12800138000",
      "a",
      "a",
      "1",
      { cell: "请输入正确手机号" },
    ],
    ["an empty password", "13800138000", "", "", "1", { password: "密码不为空" }],
  ])("refuses registration with %s", async (_what, cell, pw, confirm, code, expected) => {
    const c = LoginController.to;
    c.isAgreePrivacy.value = true;
    c.onCellChanged("register", cell);
    c.onPasswordChanged("register", pw);
    c.registerConfirm.value = confirm;
    c.registerCode.value = code;
    await c.onRegister(button());
    // Fields that passed may still be present with an empty value, so those entries are dropped
    // before comparing.
    expect(Object.fromEntries(Object.entries(c.errors.value).filter(([, v]) => v))).toEqual(
      expected,
    );
    expect(app.server.control.received(ProtocolType.Register)).toHaveLength(0);
  });

  // The 20-character limit applies to registration only. Here 50 characters pass the form, and the
  // refusal is about the unregistered number.
  it("accepts any non-empty password when signing in", async () => {
    const c = LoginController.to;
    c.isAgreePrivacy.value = true;
    c.onCellChanged("login", "13800138000");
    c.onPasswordChanged("login", "y".repeat(50));
    await c.onLogin(button());
    expect(c.errors.value.password).toBeUndefined();
    expect(toasts).toEqual(["用户不存在|该手机号还未注册，请先去注册"]);
  });

  // The numbers are one digit short, wrong in the second digit, and empty. All are stopped before
  // a request is made.
  it.each(["1380013800", "12800138000", ""])("sends no code for %j and says so", async (cell) => {
    const c = LoginController.to;
    c.onCellChanged("register", cell);
    await c.onSmsCodeClicked(button());
    expect(toasts).toEqual(["提示|请输入正确的手机号"]);
    expect(app.server.control.received(ProtocolType.VerifyCellphone)).toHaveLength(0);
  });

  it("counts 30 seconds down after a code was sent and ignores taps meanwhile", async () => {
    // Only the interval functions are faked. The requests to the local server still need the real
    // clock and would hang if every timer were replaced.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const c = LoginController.to;
    c.onCellChanged("register", "13800138000");
    await c.onSmsCodeClicked(button());
    expect(toasts).toEqual(["提示|短信发送成功"]);
    expect(c.smsCountDown.value).toBe(30);
    // A switch of sub-pages does not stop the count.
    c.toLogin();
    // Tapped while the count is still 30, so the server must have seen only the first request.
    await c.onSmsCodeClicked(button());
    expect(app.server.control.received(ProtocolType.VerifyCellphone)).toHaveLength(1);
    // 29 ticks take the count from 30 to 1. The last tick brings it to 0 and also clears the
    // timer.
    vi.advanceTimersByTime(29_000);
    expect(c.smsCountDown.value).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(c.smsCountDown.value).toBe(0);
    expect(c.sms.smsTimer).toBeUndefined();
  });

  // The count starts only after a successful send. Had it started with the tap, the player would
  // wait 30 seconds for a code that never came.
  it("leaves the count at 0 after a refused code (503) so the button works again", async () => {
    app.server.control.answer(ProtocolType.VerifyCellphone, { kind: "status", status: 503 });
    const c = LoginController.to;
    c.onCellChanged("register", "13800138000");
    await c.onSmsCodeClicked(button());
    expect(toasts).toEqual(["验证码服务暂时不可用|验证码发送过于频繁，请明天再试"]);
    expect(c.smsCountDown.value).toBe(0);
  });

  it("switching sub-pages unticks the box and carries the number, not the passwords", () => {
    const c = LoginController.to;
    c.isAgreePrivacy.value = true;
    c.onCellChanged("login", "13800138000");
    c.onPasswordChanged("login", "secret");
    c.toRegister();
    // A false isLoginOrRegister means the registration form is showing.
    expect([
      app.user.isLoginOrRegister.value,
      c.isAgreePrivacy.value,
      c.registerCell.value,
    ]).toEqual([false, false, "13800138000"]);
    expect([c.loginPassword.value, c.password]).toEqual(["", undefined]);
  });

  // The order matters: the real-name form must open after the sign-in dialog has gone, or the
  // closing call could hit the wrong dialog. Both steps write to one array so their order can be
  // compared.
  it("a registration closes the dialog, then queues the real-name form", async () => {
    const shown: string[] = [];
    app.user.parts.ui.showRealNameDialog = async () => void shown.push("realName");
    (Nav.back as unknown as { mockImplementation: (f: () => boolean) => void }).mockImplementation(
      () => {
        shown.push("back");
        return true;
      },
    );
    const c = LoginController.to;
    c.onCellChanged("register", "13800138000");
    // The code must be requested first, since lastCode reads back what the server issued for this
    // number.
    await c.onSmsCodeClicked(button());
    c.isAgreePrivacy.value = true;
    c.onPasswordChanged("register", "pw");
    c.registerConfirm.value = "pw";
    c.registerCode.value = app.accounts.lastCode("13800138000", 1) ?? "";
    await c.onRegister(button());
    // The real-name form is queued and may open after onRegister has resolved, so the test gives
    // it 50 ms.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual(["back", "realName"]);
    expect(app.user.isLogin).toBe(true);
  });

  // The local reference outlives the container's entry, which lets the test inspect the controller
  // after its removal. A count left running would keep ticking for a closed dialog.
  it("a closed dialog stops the count and forgets the passwords", async () => {
    const c = LoginController.to;
    c.onCellChanged("register", "13800138000");
    await c.onSmsCodeClicked(button());
    c.onPasswordChanged("register", "pw");
    loginBindingDispose();
    expect(Get.isRegistered(LoginController)).toBe(false);
    expect([c.sms.smsTimer, c.password, c.registerPassword.value]).toEqual([
      undefined,
      undefined,
      "",
    ]);
  });
});
