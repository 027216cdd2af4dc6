// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Nav } from "../../../../kit";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";
import { ChangePasswordController } from "../../change_password/controllers/change_password_controller";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { ForgetPasswordController } from "./forget_password_controller";

let app: AccountTestApp;
let events: string[];

beforeEach(async () => {
  app = await startAccountTestApp();
  events = [];
  // Toasts and Nav.back() write to one list, so the expectations also cover their order: a success
  // must read "back" first and the toast second.
  vi.spyOn(Toast, "i").mockImplementation((t, b) => void events.push(`${t}|${b}`));
  vi.spyOn(Nav, "back").mockImplementation(() => {
    events.push("back");
    return true;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

/**
 * A form that passes validation by default, the confirmation repeating the password. The
 * 50-character default shows that length is no obstacle, since the form checks for emptiness and
 * equality.
 */
function resetForm(password = "n".repeat(50), confirm = password) {
  const c = new ForgetPasswordController();
  c.onCellChanged("13800138000");
  c.onPasswordChanged(password);
  c.confirmText.value = confirm;
  c.codeText.value = "123456";
  return c;
}

/**
 * The same for the change form. The new password goes through its handler, as typing would, while
 * the other two fields are set directly.
 */
function changeForm(oldPw: string, newPw: string, confirm = newPw) {
  const c = new ChangePasswordController();
  c.oldText.value = oldPw;
  c.onNewChanged(newPw);
  c.confirmText.value = confirm;
  return c;
}

describe("password reset", () => {
  it.each([
    [200, ["back", "提示|密码修改成功"]],
    [400, ["参数错误|未知错误，请更新或重启应用"]],
    [403, ["验证码错误或验证码已失效|验证码错误或失效，请稍后再试"]],
    [404, ["用户不存在或验证码错误|用户不存在或验证码错误，请重试"]],
    [500, ["服务器错误|未知错误，请稍后重试"]],
    [451, ["密码修改失败|其他错误，错误代码：451"]],
  ])("answers status %i", async (status, expected) => {
    // 451 is not scripted on the server: the network is switched off, and the client itself has to
    // come up with that status.
    if (status === 451) app.net.set("none");
    else app.server.control.answer(ProtocolType.ForgetPassword, { kind: "status", status });
    await resetForm().onSubmit(new MyButtonController());
    expect(events).toEqual(expected);
  });

  it("differing new passwords send nothing", async () => {
    const c = resetForm("a", "b");
    await c.onSubmit(new MyButtonController());
    expect(c.errors.value.confirm).toBe("两次输入密码不一致");
    // The mismatch must stop the submission in validation, before a request leaves the app.
    expect(app.server.control.received(ProtocolType.ForgetPassword)).toHaveLength(0);
  });
});

describe("password change", () => {
  it.each([
    [200, ["back", "提示|密码修改成功"]],
    [403, ["用户不存在|该手机号还未注册，请重新输入手机号"]],
    [406, ["原密码错误|旧密码输入错误，请重新输入"]],
    [507, ["密码修改失败|其他错误，错误代码：507"]],
  ])("answers status %i", async (status, expected) => {
    app.server.control.answer(ProtocolType.ChangePassword, { kind: "status", status });
    // Old and new password are equal here and still pass the form, so the scripted status alone
    // decides the outcome.
    await changeForm("old", "old").onSubmit(new MyButtonController());
    expect(events).toEqual(expected);
  });

  // Each row breaks one rule: an empty old password, an empty new one whose confirmation matches,
  // and a differing confirmation. The fourth value is the key under which the message must appear.
  it.each([
    ["", "n", "n", "old", "旧密码不为空"],
    ["o", "", "", "new", "新密码不为空"],
    ["o", "n", "m", "confirm", "两次输入密码不一致"],
  ])("checks the form (%j, %j, %j) before sending", async (o, n, m, field, message) => {
    const c = changeForm(o, n, m);
    await c.onSubmit(new MyButtonController());
    expect(c.errors.value[field]).toBe(message);
    expect(app.server.control.received(ProtocolType.ChangePassword)).toHaveLength(0);
  });
});
