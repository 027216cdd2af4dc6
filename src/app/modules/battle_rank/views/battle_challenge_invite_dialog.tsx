/*
 * Runs the challenger's side of a battle invitation, from the offer to the wait for the opponent.
 * The mount effect calls start on a state object: a free challenge goes out at once, otherwise the
 * buttons decide. A delivered challenge turns the dialog into its waiting form, while other
 * replies close it and show a toast. The waiting form offers one button, which withdraws the
 * challenge through BattleService.
 */
import { createElement, useEffect, useState } from "react";
import { Nav, rx } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import {
  BATTLE_CHALLENGE_INVITE_DIALOG,
  CHALLENGE_DELIVERED,
  INVITE_FAILED_TEXT,
} from "../../../data/services/mixins/battle_challenge";
import { PopAnimBox } from "../../../global_widgets/pop_anim_box";
import { Toast } from "../../../global_widgets/toast";
import { ChallengeCard, PillButton } from "./widgets/pill_button";

const ORANGE = "#FF9800";

export interface BattleChallengeInviteArgs {
  nickName: string;
  userId: number;
  challengeCost: number;
  challengeTrophy: number;
}

/** The dialog's state: whether the challenge went out and the dialog waits for the answer. */
class InviteState {
  readonly invited = rx(false);
  /**
   * Kept by the mount effect; a reply may arrive after the dialog has gone, and then neither
   * invited nor the route may be touched.
   */
  mounted = false;
  /**
   * React may run the mount effect more than once, as StrictMode does in development, and a free
   * challenge must still go out once.
   */
  private started = false;
  private sending = false;

  constructor(readonly args: BattleChallengeInviteArgs) {}

  /** The first step: a free challenge is sent without asking. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Both amounts must be below 1: cost 0 with prize 180 waits for the confirmation.
    if (this.args.challengeCost < 1 && this.args.challengeTrophy < 1) {
      // Set before the reply, so the confirm button gives way to the waiting form while the
      // request runs.
      this.invited.value = true;
      void this.inviteOppo();
    }
  }

  private close(): void {
    // Nav.back leaves whatever is on top, so the route name is checked first; otherwise a late
    // reply could close another page or dialog.
    if (this.mounted && Nav.currentRoute === BATTLE_CHALLENGE_INVITE_DIALOG) Nav.back();
  }

  async inviteOppo(): Promise<void> {
    // A second tap while the first is on its way would challenge the same player twice.
    if (this.sending) return;
    this.sending = true;
    let res: Awaited<ReturnType<BattleService["challengeInvite"]>>;
    try {
      res = await BattleService.to.challengeInvite(this.args.userId);
    } finally {
      // Runs on a throw as well, so a failed send does not leave 继续挑战 dead.
      this.sending = false;
    }
    if (res.status === CHALLENGE_DELIVERED) {
      AppTraceService.to.event("battle_challenge_invite");
      if (this.mounted) this.invited.value = true;
      return;
    }
    // Closed before the toast, which is shown even when the dialog has already gone.
    this.close();
    // Status 6, for example, has its own text; a status without one, or no status at all, goes to
    // httpE.
    const text = res.status === undefined ? undefined : INVITE_FAILED_TEXT[res.status];
    if (text !== undefined) Toast.e("挑战邀请失败 ", text);
    else Toast.httpE("挑战邀请失败 ", res.status);
  }

  cancelInvite(): void {
    BattleService.to.challengeInviteCancel();
    this.close();
  }
}

/** The challenger's dialog: the cost and the prize, the challenge, then waiting for the answer. */
export const BattleChallengeInviteDialog = observer(function BattleChallengeInviteDialog(props: {
  args: BattleChallengeInviteArgs;
}) {
  // The initializer runs once, so the state and the args it took stay the same across redraws.
  const [s] = useState(() => new InviteState(props.args));
  useEffect(() => {
    s.mounted = true;
    s.start();
    return () => {
      s.mounted = false;
    };
  }, [s]);
  const { nickName, challengeCost, challengeTrophy } = s.args;
  const invited = s.invited.value;
  const accent = (n: number) => <span style={{ color: ORANGE }}>{n}脑力值</span>;
  return (
    <PopAnimBox>
      <ChallengeCard label="挑战邀请" width={800}>
        <div style={{ fontSize: sp(44), color: "var(--text)", textAlign: "center" }}>
          您邀请玩家<span style={{ color: "var(--primary)" }}>{nickName}</span>对战一局
        </div>
        {invited ? (
          <div className="challenge-waiting" style={{ fontSize: sp(38), color: "var(--text)" }}>
            该玩家接受邀请中...
          </div>
        ) : (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: w(16),
              fontSize: sp(38),
              color: "var(--text)",
            }}
          >
            {challengeCost > 0 ? <div>本局脑力值消耗：{accent(challengeCost)}</div> : null}
            {challengeTrophy > 0 ? <div>获胜者可以赢得{accent(challengeTrophy)}</div> : null}
          </div>
        )}
        <div style={{ display: "flex", gap: w(40) }}>
          {invited ? (
            <PillButton
              text="取消挑战"
              active
              width={300}
              height={110}
              fontSize={40}
              onTap={() => s.cancelInvite()}
            />
          ) : (
            <>
              <PillButton
                text="取消挑战"
                active={false}
                width={300}
                height={110}
                fontSize={40}
                onTap={() => Nav.back()}
              />
              <PillButton
                text="继续挑战"
                active
                width={300}
                height={110}
                fontSize={40}
                onTap={() => void s.inviteOppo()}
              />
            </>
          )}
        </div>
      </ChallengeCard>
    </PopAnimBox>
  );
});

/** Opens the dialog under its route name: no tap outside or back key closes it. */
export function showBattleChallengeInviteDialog(args: BattleChallengeInviteArgs): Promise<unknown> {
  // Nav.maybePop is turned down, so the dialog ends through its buttons or InviteState.close.
  return Nav.dialog(() => createElement(BattleChallengeInviteDialog, { args }), {
    name: BATTLE_CHALLENGE_INVITE_DIALOG,
    dismissible: false,
    willPop: false,
  });
}
