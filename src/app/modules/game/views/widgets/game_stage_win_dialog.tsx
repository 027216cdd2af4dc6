/*
 * Draws the result of a won stage from the observable values of a StageWinModel, and redraws as
 * its status moves between loading, finished and error. Taps go back to the model, which goes
 * home, opens the next stage or runs the report again. Sharing works on a separate card rendered
 * beside the dialog and found by its capture key, while the share button pays attention to the
 * daily task and its reward. ShareService may not have been made yet, so each use of it here
 * checks for that first.
 */
import { Board } from "../../../../../game/board";
import { TaskType } from "../../../../../gen/data/task_enum_pb";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { advService } from "../../../../data/services/adv_service";
import { ShareService } from "../../../../data/services/share_service";
import { UserService } from "../../../../data/services/user_service";
import { buildShare } from "../../../../global_widgets/capture_stage";
import { ImageNum } from "../../../../global_widgets/image_num";
import { PopAnimBox } from "../../../../global_widgets/pop_anim_box";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { NormalShareView } from "../../../share_tasks/views/widgets/normal_share_view";
import { type StageWinModel, StageWinStatus } from "../../controllers/stage_win_model";

const STAGE_DIR = "assets/images/game_result/stage_mode/";

/**
 * The wide button at the foot of the dialog, used both for the next stage and for the retry.
 */
function ResultButton({ title, onTap }: { title: string; onTap: () => unknown }) {
  return (
    <SimpleButton onTap={onTap} label={title}>
      <div
        style={{
          width: w(550),
          height: w(120),
          borderRadius: w(60),
          background: "var(--primary)",
          color: "#FFFFFF",
          fontSize: sp(51),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {title}
      </div>
    </SimpleButton>
  );
}

/**
 * Shared by the dialog's pictures: one that fails to load is taken out of the layout. The loose
 * event type asks for no more than the image element itself.
 */
const hideBroken = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.display = "none";
};

/** The capture key of the stage win dialog's share card. */
export const STAGE_WIN_SHARE_KEY = "stage-win-share";
const SHARE_NAME = "原来数独可以那么简单";

/**
 * Looks the task up anew at each call, so it is undefined while the service is not made or holds
 * no such task. Calling it inside an observer lets that component follow the task.
 */
const stageTask = () => ShareService.made?.tasks[TaskType.TTDayLevelModeShare];

const StageShareButton = observer(function StageShareButton() {
  const task = stageTask();
  const signedIn = UserService.to.isLogin;
  // A reward is promised just to a signed-in user whose task exists and is not completed;
  // otherwise it stays undefined and the button shows its plain text. With a reward of 20 the
  // label reads +20脑力值.
  const reward = signedIn && task && !task.isCompleted.value ? task.reward.value : undefined;
  const onTap = async () => {
    if (!ShareService.made) return;
    const share = ShareService.to;
    // The task is reported after the share has come back as successful, so a cancelled or failed
    // share reports nothing. The report is not awaited and does not hold up the tap.
    if (await share.shareRenderRepaintBoundary(STAGE_WIN_SHARE_KEY, SHARE_NAME)) {
      void share.tryReportTask(TaskType.TTDayLevelModeShare);
    }
  };
  const label = reward === undefined ? "炫耀一下" : `+${reward}脑力值`;
  return (
    <SimpleButton onTap={onTap} label={label}>
      <div style={{ display: "flex", alignItems: "center", fontSize: sp(50) }}>
        <img src={`${STAGE_DIR}icon_share.png`} alt="" width={w(64)} onError={hideBroken} />
        <span style={{ width: w(12) }} />
        {reward === undefined ? label : <span style={{ color: "#FFAB40" }}>{label}</span>}
      </div>
    </SimpleButton>
  );
});

/** The card a share captures, there only once the score is known. */
const StageShareCard = observer(function StageShareCard({ model }: { model: StageWinModel }) {
  // Hooks are not used here, so returning early is fine; with a score of 0 or less nothing is
  // rendered under the capture key.
  if (model.score.value <= 0 || !ShareService.made) return null;
  const g = model.game;
  const user = UserService.to;
  // The stage number from the report comes first, then the one the game was started with, and an
  // empty text if neither is known.
  const stageIdx = model.stageData.value?.stageIdx ?? g.stageIdx ?? "";
  return buildShare(
    STAGE_WIN_SHARE_KEY,
    <NormalShareView
      url={stageTask()?.targetUrl ?? ""}
      userId={user.id}
      nickName={user.nickName}
      score={model.score.value}
      duration={g.spendSecs}
      level={`${Board.levelName(g.board.level)} - 第 ${stageIdx} 关`}
      levelLabel="关卡"
    />,
  );
});

/** The result of a won stage: its report to the server, then the score, the credits and the next stage. */
/** The dialog's banner, as wide as the screen is now (the ad itself is asked for once per dialog). */
const StageWinBanner = observer(function StageWinBanner() {
  // Built in a component of its own, so a change in what the banner reads need not redraw the
  // whole dialog.
  const banner = advService().buildGameStageWinBanner();
  return <div style={{ display: "flex", justifyContent: "center" }}>{banner}</div>;
});

export const GameStageWinDialog = observer(function GameStageWinDialog({
  model,
}: {
  model: StageWinModel;
}) {
  const status = model.status.value;
  const stage = model.stageData.value;
  const game = model.game;
  // Left without a start value on purpose of the type check: every status must assign it below,
  // and a new status without a case would fail to compile where the line is used.
  let stageLine: { text: string; size: number };
  switch (status) {
    case StageWinStatus.loading:
      stageLine = { text: "通关信息同步中...", size: w(60) };
      break;
    case StageWinStatus.finished:
      stageLine = { text: `第${stage?.stageIdx ?? ""}关`, size: sp(70) };
      break;
    case StageWinStatus.error:
      stageLine = { text: "通关信息同步失败...", size: sp(60) };
      break;
  }
  // The card's w(450) top margin makes room for the title picture. That picture sits at w(50) -
  // w(450) from the card's top edge, which is w(50) below the start of the margin. Credits, score
  // and time show in the finished state; the next-stage button also needs the next stage's data,
  // and the retry button belongs to the error state and calls finishLevel again.
  return (
    <PopAnimBox>
      <section
        aria-label="闯关成功"
        style={{
          position: "relative",
          width: w(974),
          maxWidth: "100vw",
          minHeight: w(500),
          boxSizing: "border-box",
          padding: w(50),
          marginTop: w(450),
          borderRadius: w(40),
          background: "var(--canvas, var(--card))",
          color: "var(--text)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <img
          src={`${STAGE_DIR}title_win.png`}
          alt=""
          width={w(840)}
          onError={hideBroken}
          style={{ position: "absolute", top: w(50) - w(450), left: "50%", translate: "-50% 0" }}
        />
        <div style={{ height: w(80) }} />
        {status === StageWinStatus.finished && model.credits.value > 0 ? (
          <div style={{ display: "flex", alignItems: "flex-end", height: w(100) }}>
            <img
              src="assets/images/dialogs/daily_challenge_result/text_coin_get.png"
              alt="获得脑力值"
              width={w(202)}
              onError={hideBroken}
            />
            <ImageNum
              number={model.credits.value}
              width={w(80)}
              prefix="assets/images/nums/daily_challenge_score/num"
            />
            <div style={{ height: w(44) }} />
          </div>
        ) : (
          <div style={{ height: w(44) }} />
        )}
        <div style={{ height: w(20) }} />
        <div style={{ fontWeight: 700, fontSize: stageLine.size }}>{stageLine.text}</div>
        <div style={{ height: w(20) }} />
        {status === StageWinStatus.finished ? (
          <div style={{ fontWeight: 700, fontSize: sp(50), textAlign: "center" }}>
            <div>分数: {model.score.value.toFixed(1)}</div>
            <div>解题时间: {MyTools.formatSec(game.spendSecs)}</div>
          </div>
        ) : null}
        <div style={{ height: w(50) }} />
        <StageWinBanner />
        <div style={{ height: w(57) }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          <SimpleButton onTap={() => model.onHome()} label="回到主页">
            <div style={{ display: "flex", alignItems: "center", fontSize: sp(50) }}>
              <img src={`${STAGE_DIR}icon_home.png`} alt="" width={w(64)} onError={hideBroken} />
              <span style={{ width: w(12) }} />
              回到主页
            </div>
          </SimpleButton>
          <span style={{ width: w(130) }} />
          <StageShareButton />
        </div>
        <div style={{ height: w(70) }} />
        {status === StageWinStatus.finished && model.nextStageData.value ? (
          <ResultButton title="下一关" onTap={() => model.onNextStage()} />
        ) : null}
        {status === StageWinStatus.error ? (
          <ResultButton title="重试" onTap={() => model.finishLevel()} />
        ) : null}
        <div style={{ height: w(50) }} />
      </section>
      <StageShareCard model={model} />
    </PopAnimBox>
  );
});
