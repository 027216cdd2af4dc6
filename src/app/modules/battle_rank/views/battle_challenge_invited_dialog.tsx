/*
 * Shows the challenged player the open invitations and lets them accept or refuse each one. Rows
 * come from BattleService's observable list, and both answers go back to the service with the
 * entry itself. The refusal period is chosen beforehand in a bottom sheet and stored on the entry,
 * so it travels with a later refusal.
 */
import { createElement } from "react";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { fromInt64 } from "../../../../protocol/int64";
import { sp, w } from "../../../../utils/screen_util";
import type { BattleChallengeInvitedData } from "../../../data/models/battle_challenge_invited_data";
import { BattleService } from "../../../data/services/battle_service";
import { BATTLE_CHALLENGE_INVITED_DIALOG } from "../../../data/services/mixins/battle_challenge";
import { MyUI } from "../../../global_widgets/my_ui";
import { PopAnimBox } from "../../../global_widgets/pop_anim_box";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import { ChallengeCard, PillButton } from "./widgets/pill_button";

/** The refusal periods offered: the choice's text and its seconds. */
export const REFUSE_CHOICES: readonly { text: string; seconds: number }[] = [
  { text: "拒绝该玩家本次邀请", seconds: 0 },
  { text: "5分钟内不接受该玩家邀请", seconds: 300 },
  { text: "30分钟内不接受该玩家邀请", seconds: 1800 },
  { text: "1小时内不接受该玩家邀请", seconds: 3600 },
];

/** The refusal as the row reads it: whole minutes for a period, so an hour reads 60 minutes. */
export function refuseText(seconds: number): string {
  // Zero is the one-time refusal, not a period of no minutes. 300 gives 5 and 1800 gives 30; a
  // part of a minute is dropped.
  return seconds !== 0 ? `${Math.floor(seconds / 60)}分钟内不接受该玩家邀请` : "拒绝该玩家本次邀请";
}

/** A row 200 units high, rows 30 apart; the list area stops at 730 units and scrolls beyond. */
const ROW = 200;
const GAP = 30;
const LIST_MIN = 100;
/**
 * 640 + 90 = 730. Three rows of 200 with two gaps take 660 and fit; a fourth makes 890 and
 * scrolls.
 */
const LIST_MAX = 4 * 160 + 3 * GAP;

const RefuseChoice = observer(function RefuseChoice({
  entry,
}: {
  entry: BattleChallengeInvitedData;
}) {
  // Read inside this observer, so a new period redraws the choice and not the whole row.
  const text = refuseText(entry.refuseDuration.value);
  return (
    <SimpleButton
      label={text}
      onTap={() =>
        void MyUI.showSelectionBottomSheet(REFUSE_CHOICES.map((c) => c.text)).then((i) => {
          // The sheet answers with an index into REFUSE_CHOICES, so its texts must keep that
          // order. Undefined means no choice and leaves the period as it was; index 0 is a real
          // choice, hence the test against undefined.
          const choice = i === undefined ? undefined : REFUSE_CHOICES[i];
          // Only stores the period; the refusal itself is made by the row's 拒绝 button.
          if (choice) entry.refuseDuration.value = choice.seconds;
        })
      }
    >
      <span
        className="refuse-choice"
        style={{ color: "var(--disabled)", fontSize: sp(30), display: "flex", gap: w(6) }}
      >
        <span aria-hidden="true">▾</span>
        {text}
      </span>
    </SimpleButton>
  );
});

/**
 * Keeps no state of its own: the period lives on the entry. The keys carry the index, so when an
 * earlier row goes the later ones are built anew, and their chosen periods survive.
 */
function InvitedRow({ entry }: { entry: BattleChallengeInvitedData }) {
  const service = BattleService.to;
  return (
    <div
      className="challenge-invited-row"
      style={{ height: w(ROW), display: "flex", alignItems: "center", gap: w(20), flexShrink: 0 }}
    >
      <UserAvatarView userId={fromInt64(entry.challengerId)} width={w(120)} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: w(14),
        }}
      >
        <span
          className="challenger-name"
          style={{
            color: "var(--primary)",
            fontSize: sp(40),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {entry.challengerNickName}
        </span>
        <RefuseChoice entry={entry} />
      </div>
      <PillButton
        text="拒绝"
        active={false}
        width={150}
        height={90}
        fontSize={34}
        onTap={() => service.challengeInviteRefuse(entry)}
      />
      <PillButton
        text="接受"
        active
        width={150}
        height={90}
        fontSize={34}
        onTap={() => void service.challengeInviteAccept(entry)}
      />
    </div>
  );
}

/** The challenged player's dialog: every challenge received and not yet answered. */
export const BattleChallengeInvitedDialog = observer(function BattleChallengeInvitedDialog() {
  // The list is read and mapped during this observer's render, so added and removed entries redraw
  // the dialog.
  const list = BattleService.to.battleChallengeInvitedDataList;
  return (
    <PopAnimBox>
      <ChallengeCard label="对战邀请" width={900}>
        <h2 style={{ margin: 0, fontSize: sp(50), color: "var(--text)" }}>对战邀请</h2>
        <div
          className="challenge-invited-list"
          style={{
            width: "100%",
            minHeight: w(LIST_MIN),
            maxHeight: w(LIST_MAX),
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: w(GAP),
          }}
        >
          {list.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same token may come twice
            <InvitedRow key={`${entry.challengerToken}-${i}`} entry={entry} />
          ))}
        </div>
      </ChallengeCard>
    </PopAnimBox>
  );
});

/** Opens the dialog under its route name; a tap outside does not close it, the back key does. */
export function showBattleChallengeInvitedDialog(): Promise<unknown> {
  // Without willPop: false the back key is let through, unlike in the challenger's dialog.
  return Nav.dialog(() => createElement(BattleChallengeInvitedDialog), {
    name: BATTLE_CHALLENGE_INVITED_DIALOG,
    dismissible: false,
  });
}
