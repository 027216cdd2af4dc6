/*
 * Holds the answers of the gender and age question while the screen is open. onInit copies the
 * account's values into two observable fields, which the view then changes directly. Submitting
 * sends both to the server, and a reply of 200 copies them into UserService and leaves the screen;
 * on another status the account stays as it was.
 */
import { Controller, Get, Nav, rx } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { Gender } from "../../../data/models/gender";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";

/** The gender and age-group question; nothing is kept unless the server takes it. */
export class GenderAgeEditController extends Controller {
  static get to(): GenderAgeEditController {
    return Get.find(GenderAgeEditController);
  }

  readonly gender = rx(Gender.unset);
  /** The chosen age group's index; -1 for none. */
  readonly age = rx(-1);
  skipText = "跳过";

  override onInit(): void {
    // Set on opening, so the page counts as shown even if the player skips the question.
    S().isGenderAgePageShowed = true;
    const user = UserService.to;
    this.gender.value = user.gender;
    this.age.value = user.age;
    const args = Nav.arguments as { skipText?: unknown } | undefined;
    if (typeof args?.skipText === "string") this.skipText = args.skipText;
  }

  /**
   * Group 0 is a real choice, hence >= 0; -1 stands for none.
   */
  get canCompleted(): boolean {
    return this.gender.value !== Gender.unset && this.age.value >= 0;
  }

  async onSubmitClicked(button: MyButtonController): Promise<void> {
    if (!this.canCompleted) {
      Toast.e("提交失败", "请选择性别和年龄段~");
      return;
    }
    button.startLoading();
    try {
      // Both values are read once before the request, so a tap made while it is under way cannot
      // put something in the account that the server was not sent.
      const age = this.age.value;
      const gender = this.gender.value;
      const reply = await UserApis.setAgeAndGender(age, gender);
      if (reply?.status === 200) {
        const user = UserService.to;
        user.age = age;
        user.gender = gender;
        Nav.back();
      } else {
        Toast.httpE("设置失败", reply?.status);
      }
    } catch (err) {
      sLog.e(`GenderAgeEditController submit error ${describeError(err)}`);
    } finally {
      // Runs after success, refusal and a thrown error alike, so the button does not stay in its
      // loading state.
      button.stopLoading();
    }
  }

  /** Leaves the screen, closing what lies above it first. */
  onBack(): void {
    Nav.until((r) => r.kind === "page");
    Nav.back();
  }
}
