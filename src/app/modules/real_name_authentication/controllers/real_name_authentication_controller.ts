/*
 * Holds the state of the real-name form and turns its two fields into one certification request.
 * Each keystroke is trimmed by the rule of the chosen document kind before it reaches the rx
 * values, and the stricter check of the whole number runs only on submit. The result is stored in
 * the preferences first and then decides the toast, the closing of the form and the dialog for
 * minors.
 */
import {
  RealNameAuthResultType,
  RealNameAuthType,
} from "../../../../gen/data/real_name_auth_enum_pb";
import { Controller, Get, Nav, rx } from "../../../../kit";
import { sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";
import { Toast } from "../../../global_widgets/toast";

export interface DocumentRule {
  label: string;
  /** The characters the number field keeps. */
  allowed: RegExp;
  maxLength: number;
  check: (number: string) => boolean;
}

/**
 * Typed as a Record over the enum, so a new document kind does not compile until it has a rule
 * here.
 */
export const DOCUMENT_RULES: Record<RealNameAuthType, DocumentRule> = {
  [RealNameAuthType.IdentityCard]: {
    label: "中国大陆身份证",
    allowed: /[a-zA-Z0-9]/,
    maxLength: 18,
    check: (n) => MyTools.isIdentityCard(n),
  },
  [RealNameAuthType.Armyman]: {
    label: "军人证",
    allowed: /[a-zA-Z0-9\u4e00-\u9fa5]/,
    maxLength: 12,
    check: (n) => MyTools.isArmyman(n),
  },
  [RealNameAuthType.Passport]: {
    label: "护照",
    allowed: /[a-zA-Z0-9]/,
    maxLength: 9,
    check: (n) => MyTools.isPassport(n),
  },
};

export const NAME_MAX = 30;

/** Keeps the characters of `rule` and stops at its length. */
export function filterNumber(text: string, rule: DocumentRule): string {
  // Spreading splits by code point, so a surrogate pair is never cut in half. The patterns must
  // stay without the g flag, which would make test() remember a position between characters.
  return [...text]
    .filter((ch) => rule.allowed.test(ch))
    .slice(0, rule.maxLength)
    .join("");
}

/** The real-name form: the name and number are sent to the server and kept nowhere else. */
export class RealNameAuthenticationController extends Controller {
  static get to(): RealNameAuthenticationController {
    return Get.find(RealNameAuthenticationController);
  }

  readonly nameText = rx("");
  readonly idNumberText = rx("");
  private readonly _type = rx(RealNameAuthType.IdentityCard);

  get realNameAuthType(): RealNameAuthType {
    return this._type.value;
  }
  set realNameAuthType(v: RealNameAuthType) {
    this._type.value = v;
  }

  get rule(): DocumentRule {
    return DOCUMENT_RULES[this.realNameAuthType];
  }

  onNameChanged(t: string): void {
    this.nameText.value = [...t].slice(0, NAME_MAX).join("");
  }

  /** A typed character outside the kind's set is dropped; text already there is not re-filtered. */
  onNumberChanged(t: string): void {
    const old = this.idNumberText.value;
    // Text typed at the end has the old value as its prefix, so only the addition is filtered. The
    // limit is the larger of the rule's length and the old length: 12 characters left from another
    // kind stay 12 under the passport's 9, and the new character is dropped.
    if (t.startsWith(old)) {
      const added = filterNumber(t.slice(old.length), this.rule);
      this.idNumberText.value = [...(old + added)]
        .slice(0, Math.max(this.rule.maxLength, [...old].length))
        .join("");
      return;
    }
    // Shorter text is a deletion and is taken as it is, so leftovers of another kind can be erased
    // one by one. Other edits, such as a paste over the field, are filtered whole.
    this.idNumberText.value = t.length < old.length ? t : filterNumber(t, this.rule);
  }

  chooseType(t: RealNameAuthType): void {
    this.realNameAuthType = t;
    // Only the identity card empties the fields; the other kinds keep what was typed, and the
    // check on submit judges it.
    if (t === RealNameAuthType.IdentityCard) {
      this.nameText.value = "";
      this.idNumberText.value = "";
    }
  }

  async realNameAuthCertification(): Promise<void> {
    const name = this.nameText.value;
    const number = this.idNumberText.value;
    if (name === "") return Toast.bottom("未输入真实姓名");
    if ([...name].length === 1) return Toast.bottom("请输入完整姓名");
    if (number === "") return Toast.bottom("未输入证件号");
    if (!this.rule.check(number)) return Toast.bottom("请输入正确证件号");
    try {
      const user = UserService.to;
      const result = await user.getRealNameAuthResult(this.realNameAuthType, name, number);
      S().idAuthResult = result;
      switch (result) {
        case RealNameAuthResultType.Unknown:
          Toast.bottom("信息错误");
          break;
        case RealNameAuthResultType.AuthError:
          Toast.bottom("认证失败，请重新认证");
          break;
        case RealNameAuthResultType.Kid:
          Toast.bottom("认证成功");
          void user.resetGameData();
          // The form is closed before the dialog opens, so that back() acts on the form and not on
          // the new dialog.
          Nav.back();
          user.showKidDialog();
          break;
        case RealNameAuthResultType.Adult:
          Toast.bottom("认证成功");
          void user.resetGameData();
          Nav.back();
          break;
      }
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      sLog.e(`realNameAuthCertification error ${text}`);
      Toast.bottom(`认证失败，错误信息：${text}`);
    }
  }

  override onClose(): void {
    this.nameText.value = "";
    this.idNumberText.value = "";
  }
}
