import { rx } from "../../../../kit";

/** Longest nickname, counted in code points as the server counts it. */
export const NICK_NAME_MAX = 7;

/** The nickname dialog's one field: its text and the message of the last check. */
export class NickNameForm {
  readonly text = rx("");
  readonly error = rx<string | undefined>(undefined);

  constructor(initial: string) {
    this.text.value = initial;
  }

  /** The trimmed text. */
  get value(): string {
    return this.text.value.trim();
  }

  /** Checks the field (on submit only); the message stays under it until the next check. */
  validate(): boolean {
    this.error.value = nickNameError(this.text.value);
    return this.error.value === undefined;
  }
}

/** Why a nickname is refused, or undefined when it is fine. */
export function nickNameError(text: string): string | undefined {
  const name = text.trim();
  if (name === "") return "昵称不能为空";
  if ([...name].length > NICK_NAME_MAX) return `昵称不能大于${NICK_NAME_MAX}个字符`;
  return undefined;
}
