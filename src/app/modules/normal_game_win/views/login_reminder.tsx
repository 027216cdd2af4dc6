import { sp } from "../../../../utils/screen_util";
import { normalGameWinViews } from "../controllers/normal_game_win_controller";

/** The sign-in reminder's text: the second half in the error colour. */
export function LoginReminder() {
  return (
    <p style={{ fontSize: sp(46), textAlign: "center", margin: 0 }}>
      您当前未登录，该次<span style={{ color: "var(--error)" }}>挑战不参与排行</span>
    </p>
  );
}

/** Gives the win screen's controller its sign-in reminder. */
export function connectLoginReminder(): void {
  normalGameWinViews.loginReminder = () => <LoginReminder />;
}
