// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfigSchema } from "../../../../gen/response/app_config_pb";
import { Nav } from "../../../../kit";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { changePasswordBindingDispose } from "../../change_password/bindings/change_password_binding";
import { forgetPasswordBindingDispose } from "../../forget_password/bindings/forget_password_binding";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { UserInfoController } from "./user_info_controller";

let app: AccountTestApp;
/**
 * The names of the stubbed calls in the order they ran, so one array comparison checks both which
 * calls happened and their sequence.
 */
let steps: string[];

// A fresh app and an empty step list come first, then the stubs that write to it. The overlay, the
// navigation and the sign-in are replaced by recorders, so the log-out runs through without
// drawing or leaving anything.
beforeEach(async () => {
  app = await startAccountTestApp();
  steps = [];
  vi.spyOn(MyUI, "showLoading").mockImplementation(() => void steps.push("showLoading"));
  vi.spyOn(MyUI, "hideLoading").mockImplementation(() => void steps.push("hideLoading"));
  vi.spyOn(Nav, "back").mockImplementation(() => {
    steps.push("back");
    return true;
  });
  vi.spyOn(app.user, "showLoginView").mockImplementation(async () => {
    steps.push("showLoginView");
  });
});

afterEach(async () => {
  await app.close();
});

describe("the profile page", () => {
  // Each row gives the case's name, the dialog's answer, what the log-out resolves to, whether
  // real names are required, and the expected steps.
  it.each<[string, MyDialogActions | undefined, boolean, boolean, string[]]>([
    [
      "a log-out that the server takes leaves the page under the overlay",
      MyDialogActions.confirm,
      true,
      false,
      ["ask", "showLoading", "logout", "back", "hideLoading"],
    ],
    [
      "a failed log-out stays, and with real names required the sign-in still starts",
      MyDialogActions.confirm,
      false,
      true,
      ["ask", "showLoading", "logout", "hideLoading", "showLoginView"],
    ],
    ["a declined dialog does nothing", MyDialogActions.cancel, true, true, ["ask"]],
    ["a dismissed dialog does nothing", undefined, true, true, ["ask"]],
  ])("%s", async (_name, answer, accepted, realNames, want) => {
    // Both rows that end at the dialog also require real names, so a missing "showLoginView" there
    // proves that the early return comes before this flag is looked at.
    app.user.appConfig.value = create(AppConfigSchema, { enableRealNameVerify: realNames });
    const ask = vi.spyOn(MyUI, "showDialog").mockImplementation(async () => {
      steps.push("ask");
      return answer;
    });
    // A true result gives "back" ahead of "hideLoading", because the controller leaves the page
    // inside its try block and lifts the overlay in the finally. A false result skips "back" but
    // still lifts the overlay.
    vi.spyOn(app.user, "logout").mockImplementation(async () => {
      steps.push("logout");
      return accepted;
    });
    await new UserInfoController().onLogout();
    expect(steps).toEqual(want);
    expect(ask).toHaveBeenCalledWith("退出登录", {
      bodyText: "退出登录将会清除包括闯关模式在内的部分用户信息，确定退出登录？",
      confirmText: "确定退出",
      cancelText: "暂不退出",
    });
  });

  // The dispose hook is compared along with the route, since passing one page's hook with the
  // other page's route would otherwise go unnoticed.
  it.each([
    [true, "/change-password", "修改密码", changePasswordBindingDispose],
    [false, "/forget-password", "忘记密码", forgetPasswordBindingDispose],
  ])(
    "with a password %s the password row opens %s with that page's dispose hook",
    (has, route, title, dispose) => {
      app.user.hasPassword.value = has;
      // Resolves at once; the handler does not wait for the page, so the call can be checked right
      // after the tap.
      const page = vi.spyOn(MyUI, "showPageDailog").mockResolvedValue(undefined);
      new UserInfoController().onPasswordManageClicked();
      // Only the route's name is matched, so its other fields may change without touching this
      // test.
      expect(page).toHaveBeenCalledWith(dispose, expect.objectContaining({ name: route }), title);
    },
  );

  it("the real-name row only says it is being looked after", () => {
    const info = vi.spyOn(Toast, "i").mockImplementation(() => {});
    const toNamed = vi.spyOn(Nav, "toNamed");
    new UserInfoController().onRealNameAuthClicked();
    expect(info).toHaveBeenCalledWith("", "功能正在维护中，敬请期待");
    expect(toNamed).not.toHaveBeenCalled();
  });
});
