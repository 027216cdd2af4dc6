/*
 * Handles the taps on the profile page, opening the dialogs, sheets and pages behind its rows and
 * saving a new nickname or logging out. Account data is read from the user service at the moment
 * of the tap, so there is no copy here to keep in step. The nickname dialog's body arrives through
 * a slot that the view module fills, which spares this module an import of its own screen.
 * Failures of the picker, the save and the log-out are caught and logged here, because the views
 * start these handlers without waiting for them.
 */
import type { ReactNode } from "react";
import { Controller, Get, Nav } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { routes } from "../../../data/route_table";
import { ImagePickerService } from "../../../data/services/image_picker_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { changePasswordBindingDispose } from "../../change_password/bindings/change_password_binding";
import { forgetPasswordBindingDispose } from "../../forget_password/bindings/forget_password_binding";
import { NickNameForm } from "./nick_name_form";

/** What the screen's dialogs hold, drawn by the screen's views; the view module fills it in. */
export const userInfoViews = {
  // Until the view module has been loaded this draws nothing, and the dialog would open with an
  // empty body.
  nickNameForm: (_form: NickNameForm): ReactNode => null,
};

/** The profile page: every value shown is the account's own, so this keeps no state. */
export class UserInfoController extends Controller {
  static get to(): UserInfoController {
    return Get.find(UserInfoController);
  }

  /** The picture source sheet, then the editor with the picked file. */
  async onAvatarClicked(): Promise<void> {
    const index = await MyUI.showSelectionBottomSheet(["拍照", "从手机相册选择"]);
    if (index === undefined) return;
    let file: File | undefined;
    try {
      // Index 0 is "拍照", so the order of the sheet's entries decides between camera and album.
      file = await ImagePickerService.to.getImage(index === 0);
    } catch (err) {
      sLog.e(`UserInfoController getImage error ${describeError(err)}`);
      return;
    }
    if (!file) return;
    // A browser gives no file path: the editor gets the picked file itself.
    void Nav.toNamed(routes.avatarEditor, { arguments: { image: file } });
  }

  /**
   * Each opening gets its own form, filled with the current nickname, so text left over from a
   * cancelled edit never comes back.
   */
  async onNickNameEdit(): Promise<void> {
    const form = new NickNameForm(UserService.to.nickName);
    await MyUI.showDialog("编辑昵称", {
      routeName: "nickname_edit_dialog",
      confirmText: "保存",
      cancelText: "取消",
      barrierDismissible: false,
      body: userInfoViews.nickNameForm(form),
      onConfirm: (button) => this.saveNickName(form, button),
    });
  }

  /** The dialog's "保存": true closes the dialog. */
  async saveNickName(form: NickNameForm, button: MyButtonController): Promise<boolean> {
    button.startLoading();
    try {
      // A refused name costs no request; the check has already put its message into the form,
      // where the open dialog shows it.
      if (!form.validate()) return false;
      const name = form.value;
      const user = UserService.to;
      // The trimmed text is compared: with "Ann" stored, "Ann " counts as unchanged, sends nothing
      // and closes the dialog.
      if (name === user.nickName) {
        Toast.i("设置昵称失败", "当前名称未改变");
        return true;
      }
      const reply = await UserApis.setNickName(name);
      if (reply?.status === 200) {
        // The new name shows at once. The reload that follows runs in the background, so its
        // failure is logged but does not turn a successful save into a failed one.
        user.nickName = name;
        Toast.i("设置昵称成功", "修改成功");
        void user.loadRemote().catch((err) => sLog.e(`loadRemote error ${describeError(err)}`));
        return true;
      }
      // The name is taken, so the dialog stays open for another try.
      if (reply?.status === 409) {
        Toast.i("设置昵称失败", "该名称已经被使用过");
        return false;
      }
      Toast.httpE("设置昵称失败", reply?.status);
      return false;
    } catch (err) {
      sLog.e(`UserInfoController saveNickName error ${describeError(err)}`);
      return false;
    } finally {
      // Runs on every way out, the early returns included, so the button cannot be left in its
      // loading state.
      button.stopLoading();
    }
  }

  onGenderEditClicked(): void {
    void Nav.toNamed(routes.genderAgeEdit, { arguments: { skipText: "取消" } });
  }

  /**
   * Gender and age are edited on one page, hence the same route and arguments as for gender.
   */
  onAgeEditClicked(): void {
    void Nav.toNamed(routes.genderAgeEdit, { arguments: { skipText: "取消" } });
  }

  onPasswordManageClicked(): void {
    if (UserService.to.hasPassword.value) {
      void MyUI.showPageDailog(changePasswordBindingDispose, routes.changePassword, "修改密码");
    } else {
      void MyUI.showPageDailog(forgetPasswordBindingDispose, routes.forgetPassword, "忘记密码");
    }
  }

  onRealNameAuthClicked(): void {
    Toast.i("", "功能正在维护中，敬请期待");
  }

  async onLogout(): Promise<void> {
    const result = await MyUI.showDialog("退出登录", {
      bodyText: "退出登录将会清除包括闯关模式在内的部分用户信息，确定退出登录？",
      confirmText: "确定退出",
      cancelText: "暂不退出",
    });
    // Covers both the cancel button and a dismissed dialog, which gives undefined.
    if (result !== MyDialogActions.confirm) return;
    const user = UserService.to;
    MyUI.showLoading();
    try {
      if (await user.logout()) Nav.back();
    } catch (err) {
      sLog.e(`UserInfoController logout error ${describeError(err)}`);
    } finally {
      // The overlay is lifted before the sign-in below can start, also when the log-out threw.
      MyUI.hideLoading();
    }
    // Where the server asks for real names, nobody stays signed out: the
    // sign-in starts whatever the log-out gave.
    if (user.appConfig.value?.enableRealNameVerify === true) void user.showLoginView();
  }
}
