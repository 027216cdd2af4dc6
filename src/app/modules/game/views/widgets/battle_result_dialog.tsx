/*
 * Draws the result of a settled battle as a popping dialog, deriving its texts, colours and
 * numbers from one settlement record passed in through props. Small pure functions compute
 * progress, duration, reason and points label; the dialog works out both progress values and feeds
 * them to the bar and to a practically invisible share card. The share card and the share button
 * receive the same repaint key, which is how the button names the picture to capture. Missing
 * player results or opponent data fall back to 0 or empty text, so the layout still renders.
 */
import { BattleGameType, SettleReason } from "../../../../../gen/data/battle_enum_pb";
import { TaskType } from "../../../../../gen/data/task_enum_pb";
import type { UserInfo } from "../../../../../gen/response/account_pb";
import type { BattleHistoryItem, BattlePlayerResult } from "../../../../../gen/response/battle_pb";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { GameApis } from "../../../../data/apis/game";
import { AppTraceService } from "../../../../data/services/app_trace_service";
import { ShareService } from "../../../../data/services/share_service";
import { UserService } from "../../../../data/services/user_service";
import { buildShare } from "../../../../global_widgets/capture_stage";
import { MyButton } from "../../../../global_widgets/my_button";
import { ELASTIC_OUT_CURVE, PopAnimBox } from "../../../../global_widgets/pop_anim_box";
import { AppTheme } from "../../../../themes/app_theme";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { GameController } from "../../controllers/game_controller";
import { type BattleShareResultModel, BattleShareView } from "./battle_share_view";
import { ShareIcon } from "./game_icons";

/**
 * Both directory constants end in a slash because file names are appended to them directly.
 */
const TITLE_DIR = "assets/images/game_result/battle_mode/";
const HISTORY_DIR = "assets/images/battle/history/";
/** The player's side, a finished or positive value. */
export const BATTLE_ORANGE = "#FF6D2C";
/** The opponent's side, an unfinished or non-positive value. */
export const BATTLE_BLUE = "#5EA4EF";

/** A side's share of its cells filled; 0 for a board with nothing to fill. */
export function battleProgress(r: BattlePlayerResult | undefined): number {
  // A missing result and a board with no slots both count as 0, which also keeps the division
  // below from giving NaN or Infinity.
  if (!r || r.totalSlots <= 0) return 0;
  // A fraction, not a percentage: 27 finished of 54 slots gives 0.5. Callers treat 1 or more as
  // finished and multiply by 100 themselves for display.
  return r.finishedSlots / r.totalSlots;
}

/** Seconds a side played. */
export function battleDuration(r: BattlePlayerResult | undefined): number {
  // The difference is taken before the conversion, so the result is a plain number that formatSec
  // and the share model can take. A start of 1000 and a finish of 1090 give 90; a missing result
  // gives 0.
  return r ? Number(r.finishTime - r.startTime) : 0;
}

/** The reason line: the server's own words, else ours for the reasons that have any. */
export function battleReasonText(result: BattleHistoryItem): string {
  // Non-empty server text wins over the local wording, whatever the reason code is.
  if (result.reasonDescribe !== "") return result.reasonDescribe;
  // The three local texts address the winner, since each names something the opponent did. Any
  // other reason yields an empty string, and the dialog's minimum line height then keeps the
  // layout from shifting.
  switch (result.reason) {
    case SettleReason.OppoErrExceed:
      return "对手手抖错了3次，你胜利了~";
    case SettleReason.OppoSurrender:
      return "对手敬畏于你的聪明才智，投降了~";
    case SettleReason.OppoDisconnect:
      return "对手好像掉线了，您躺赢了~";
    default:
      return "";
  }
}

/** The points label: credits in a challenge, battle points otherwise. */
export function battlePointsLabel(delta: number, gameType: BattleGameType): string {
  const challenge = gameType === BattleGameType.Challenge;
  // Any delta below 1 takes the losing label, 0 included, so PointsInfo filters out 0 before it
  // asks. A delta of 5 in a challenge gives "获得脑力值", while -5 in another game type gives "扣分".
  if (delta >= 1) return challenge ? "获得脑力值" : "得分";
  return challenge ? "失去脑力值" : "扣分";
}

/**
 * One titled value of fixed width. The title's backdrop is a flat fill cut to shape by a mask
 * image, so a single picture serves both the dark and the light theme. The title span is
 * positioned too, because otherwise the absolutely placed backdrop would paint over it.
 */
function BattleInfo({ title, value, color }: { title: string; value: string; color: string }) {
  const dark = AppTheme.current().brightness === "dark";
  return (
    <div
      className="battle-info"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", width: w(278) }}
    >
      <div
        style={{
          position: "relative",
          width: w(278),
          height: w(48),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            background: dark ? "var(--disabled)" : "#F2F3FE",
            maskImage: `url(${HISTORY_DIR}item_title_bg.png)`,
            maskSize: "100% 100%",
          }}
        />
        <span style={{ position: "relative", fontSize: sp(30) }}>{title}</span>
      </div>
      <b
        style={{
          marginTop: w(33),
          fontSize: sp(48),
          color,
          wordSpacing: sp(-10),
        }}
      >
        {value}
      </b>
    </div>
  );
}

/** An empty block of an info's width, so that the other side keeps its place. */
const InfoSlot = () => <div className="battle-info-slot" style={{ width: w(278) }} />;

/**
 * An avatar centred in a 232-wide box: at 128 wide it starts (232 - 128) / 2 = 52 design units
 * from the left. The winner's frame is drawn after the avatar and so lies over it, and on the
 * right-hand side it is mirrored so that the two sides are symmetrical. A false showFrame becomes
 * undefined, which leaves the data-winner attribute off the element instead of writing "false".
 */
function BattleAvatar(props: {
  isLeft: boolean;
  userId: number;
  nickName: string;
  showFrame: boolean;
}) {
  return (
    <div
      className="battle-avatar"
      data-winner={props.showFrame || undefined}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ position: "relative", width: w(232), height: w(170) }}>
        <div style={{ position: "absolute", top: w(28), left: (w(232) - w(128)) / 2 }}>
          <UserAvatarView userId={props.userId} width={w(128)} borderWidth={0} elevation={0.3} />
        </div>
        {props.showFrame ? (
          <img
            src={`${HISTORY_DIR}avatar_border_win.png`}
            alt=""
            width={w(180)}
            style={{
              position: "absolute",
              left: (w(232) - w(180)) / 2,
              top: 0,
              transform: props.isLeft ? undefined : "scaleX(-1)",
            }}
          />
        ) : null}
      </div>
      <span
        style={{
          fontSize: sp(32),
          maxWidth: w(232),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {props.nickName}
      </span>
    </div>
  );
}

/** The player's orange share of a blue bar: p ÷ (p + q), half when both are 0. */
export function BattleProgressBar({ p, q }: { p: number; q: number }) {
  // Compares the two progress values with each other, not with a full board: p = 1 and q = 0.6
  // give 1 / 1.6 = 0.625, an orange part of 62.5 %. The sum is tested first because 0 / 0 would
  // produce NaN as a width.
  const share = p + q > 0 ? p / (p + q) : 0.5;
  return (
    <div
      className="battle-result-progress"
      style={{
        position: "relative",
        width: w(330),
        height: w(20),
        borderRadius: w(10),
        overflow: "hidden",
        background: BATTLE_BLUE,
      }}
    >
      <div
        className="battle-result-progress-mine"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: `${share * 100}%`,
          background: BATTLE_ORANGE,
        }}
      />
    </div>
  );
}

/**
 * Shows one side's time if it filled its board, otherwise how far it came. An undefined result has
 * progress 0 and therefore appears as "0%" rather than as a gap.
 */
function ProgressInfo({ result }: { result: BattlePlayerResult | undefined }) {
  const p = battleProgress(result);
  if (p >= 1) {
    return (
      <BattleInfo
        title="完成时间"
        value={MyTools.formatSec(battleDuration(result))}
        color={BATTLE_ORANGE}
      />
    );
  }
  // Rounded to whole percent: 20 of 54 slots is 0.370…, shown as "37%".
  return <BattleInfo title="完成进度" value={`${Math.round(p * 100)}%`} color={BATTLE_BLUE} />;
}

function PointsInfo({ delta, gameType }: { delta: number; gameType: BattleGameType }) {
  // The row spreads its children with space-between, so returning nothing here would move the
  // other player's block to the left edge. The empty slot has the same width and holds the place.
  if (delta === 0) return <InfoSlot />;
  // The number keeps its sign, so a loss of 5 reads "-5" in blue next to the losing label.
  return (
    <BattleInfo
      title={battlePointsLabel(delta, gameType)}
      value={String(delta)}
      color={delta >= 1 ? BATTLE_ORANGE : BATTLE_BLUE}
    />
  );
}

/** The share card, laid out and practically invisible under the capture key. */
function ShareBoundary(props: {
  repaintKey: string;
  result: BattleHistoryItem;
  opponInfo: UserInfo | undefined;
  p: number;
  q: number;
}) {
  // The player's name and id come from the signed-in user service, since the battle record is read
  // here just for times, credits and the win flag.
  const u = UserService.to;
  const mine: BattleShareResultModel = {
    userId: u.id,
    duration: battleDuration(props.result.myResult),
    creditsDelta: props.result.myResult?.creditsDelta ?? 0,
    progress: props.p,
    nickName: u.nickName,
  };
  // Without opponent info the card gets user id 0 and an empty name. The id is converted with
  // Number because the share model and the avatar view take a plain number.
  const oppo: BattleShareResultModel = {
    userId: Number(props.opponInfo?.id ?? 0),
    duration: battleDuration(props.result.opponentResult),
    creditsDelta: props.result.opponentResult?.creditsDelta ?? 0,
    progress: props.q,
    nickName: props.opponInfo?.nickName ?? "",
  };
  // The share service may not have been created yet, and the QR address comes from its task table.
  // In that case no card is laid out, and the share button's own check on the same service makes
  // its click do nothing.
  if (!ShareService.made) return null;
  const share = ShareService.to;
  return buildShare(
    props.repaintKey,
    <BattleShareView
      myResult={mine}
      oppoResult={oppo}
      isWin={props.result.win}
      qrUrl={share.tasks[TaskType.TTDayBattleModeShare].targetUrl}
    />,
  );
}

/**
 * The winner's second button, with two behaviours. In a challenge it announces the victory and
 * leaves the game; otherwise it shares the captured card and reports the share task. It is an
 * observer so that the reward line follows the task's completion and reward values while the
 * dialog is open.
 */
const ShareButton = observer(function ShareButton({
  result,
  repaintKey,
}: {
  result: BattleHistoryItem;
  repaintKey: string;
}) {
  const challenge = result.gameType === BattleGameType.Challenge;
  const text = challenge ? "公屏炫耀" : "炫耀一下";
  // May be empty when the service has not been made, hence the optional access to the task and the
  // test before sharing.
  const share = ShareService.made;
  const task = share?.tasks[TaskType.TTDayBattleModeShare];
  const signedIn = UserService.to.isLogin;
  // The reward line needs a signed-in user and a known task. In a challenge it stays even after
  // the task is completed; in other games it disappears once the task is done.
  const rewardLine = signedIn && task !== undefined && (challenge || !task.isCompleted.value);
  const onClicked = async () => {
    if (challenge) {
      AppTraceService.to.event("battle_challenge_broadcast");
      // The code of the running battle is preferred, and the result's token stands in when there
      // is no battle part or it has no code. It is read before quitGame is called.
      const code = GameController.to.parts.battle()?.battleCode ?? result.token;
      // Fire and forget: the request is not awaited, so leaving the game does not wait for the
      // network, and the empty catch prevents a failure from surfacing as an unhandled rejection.
      void GameApis.battleChallengeVictoryBroadcast(code).catch(() => {});
      GameController.to.quitGame();
      return;
    }
    // The dialog stays open whether the share went out or not.
    if (share && (await share.shareRenderRepaintBoundary(repaintKey, "我的战报"))) {
      // Reached only after sharing reported success, so a cancelled or failed share is not counted
      // towards the task.
      void share.tryReportTask(TaskType.TTDayBattleModeShare);
    }
  };
  return (
    <MyButton
      width={w(400)}
      height={w(120)}
      radius={w(60)}
      label={text}
      onClicked={() => void onClicked()}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          color: "#FFFFFF",
          fontSize: sp(44),
        }}
      >
        {rewardLine && task ? (
          <span
            className="battle-share-reward"
            style={{ display: "flex", alignItems: "center", gap: w(8), fontSize: sp(28) }}
          >
            <ShareIcon size={sp(28)} color="#FFFFFF" />
            <span style={{ color: "#FFEB3B" }}>+{task.reward.value}脑力值</span>
          </span>
        ) : null}
        <span>{text}</span>
      </div>
    </MyButton>
  );
});

export interface BattleResultDialogProps {
  /** Id of the share card's element; fresh for each dialog. */
  repaintKey: string;
  battleResult: BattleHistoryItem;
  /**
   * When undefined, both the dialog and the share card use user id 0 and an empty nickname.
   */
  opponInfo: UserInfo | undefined;
}

/** The settled battle: who won and why, both players' progress, times and points, and the way out. */
export const BattleResultDialog = observer(function BattleResultDialog(
  props: BattleResultDialogProps,
) {
  const r = props.battleResult;
  const p = battleProgress(r.myResult);
  const q = battleProgress(r.opponentResult);
  const u = UserService.to;
  // Sharing is offered for a won matching or challenge battle. After a loss, or in another game
  // type, the return button stands alone.
  const canShare =
    r.win && (r.gameType === BattleGameType.Matching || r.gameType === BattleGameType.Challenge);
  // Shared by the avatar, progress and points rows, so that the player's items line up on the left
  // and the opponent's on the right in each.
  const row = {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    alignSelf: "stretch",
  } as const;
  return (
    <PopAnimBox curve={ELASTIC_OUT_CURVE} duration={600}>
      <div
        style={{
          position: "relative",
          width: w(1000),
          maxWidth: "100vw",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <ShareBoundary
          repaintKey={props.repaintKey}
          result={r}
          opponInfo={props.opponInfo}
          p={p}
          q={q}
        />
        <div style={{ height: w(200) }} />
        <section
          aria-label="对战结果"
          className="battle-result-card"
          style={{
            alignSelf: "stretch",
            boxSizing: "border-box",
            padding: `${w(190)}px ${w(40)}px ${w(50)}px`,
            borderRadius: w(40),
            background: "var(--card)",
            color: "var(--text)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: w(30),
          }}
        >
          <b
            className="battle-result-reason"
            style={{ color: BATTLE_ORANGE, fontSize: sp(40), minHeight: sp(40) * 1.4 }}
          >
            {battleReasonText(r)}
          </b>
          <div style={row}>
            <BattleAvatar isLeft userId={u.id} nickName={u.nickName} showFrame={r.win} />
            <BattleProgressBar p={p} q={q} />
            <BattleAvatar
              isLeft={false}
              userId={Number(props.opponInfo?.id ?? 0)}
              nickName={props.opponInfo?.nickName ?? ""}
              showFrame={!r.win}
            />
          </div>
          <div className="battle-result-progress-row" style={row}>
            <ProgressInfo result={r.myResult} />
            <ProgressInfo result={r.opponentResult} />
          </div>
          <div className="battle-result-points-row" style={row}>
            <PointsInfo delta={r.myResult?.creditsDelta ?? 0} gameType={r.gameType} />
            <PointsInfo delta={r.opponentResult?.creditsDelta ?? 0} gameType={r.gameType} />
          </div>
        </section>
        <div style={{ height: w(60) }} />
        <div style={{ display: "flex", justifyContent: "center", gap: w(60) }}>
          <MyButton
            width={w(400)}
            height={w(120)}
            radius={w(60)}
            text="返回"
            fontSize={sp(44)}
            backgroundColor={BATTLE_ORANGE}
            onClicked={() => GameController.to.quitGame()}
          />
          {canShare ? <ShareButton result={r} repaintKey={props.repaintKey} /> : null}
        </div>
        <img
          className="battle-result-title"
          src={r.win ? `${TITLE_DIR}title_win.png` : `${TITLE_DIR}title_fail.png`}
          alt={r.win ? "对战胜利" : "对战失败"}
          width={w(600)}
          style={{ position: "absolute", top: 0, left: "50%", translate: "-50% 0" }}
        />
      </div>
    </PopAnimBox>
  );
});
