import { sp } from "../../../../utils/screen_util";
import type { NormalGameWinViews } from "../controllers/normal_game_win_controller";

/** The sign-in reminder's text: the second half in the error colour. */
export function LoginReminder() {
  return (
    <p style={{ fontSize: sp(46), textAlign: "center", margin: 0 }}>
      您当前未登录，该次<span style={{ color: "var(--error)" }}>挑战不参与排行</span>
    </p>
  );
}

/** What the win screen's dialogs hold, drawn here. */
export const normalGameWinDialogViews: NormalGameWinViews = {
  loginReminder: () => <LoginReminder />,
};
