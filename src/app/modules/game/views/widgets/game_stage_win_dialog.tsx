import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { GameDifficulty } from "../../../../../gen/data/game_enum_pb";
import { Get, Nav, rx } from "../../../../../kit";
import { log } from "../../../../../utils/logger";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { GameApis } from "../../../../data/apis/game";
import type { GameStageData } from "../../../../data/databases/tables/game_stage";
import { stepsFromMoves } from "../../../../data/protocol/game_conversions";
import { fromInt64 } from "../../../../data/protocol/int64";
import { DbService } from "../../../../data/services/db_service";
import { GameService } from "../../../../data/services/game_service";
import { UserService } from "../../../../data/services/user_service";
import { ImageNum } from "../../../../global_widgets/image_num";
import { PopAnimBox } from "../../../../global_widgets/pop_anim_box";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { GameController, gameUi } from "../../controllers/game_controller";
import { gameLinks } from "../../controllers/game_links";
import { GameReplayUtils } from "../../game_replay_utils";
import type { SudokuGame } from "../../sudoku_game";

export enum StageWinStatus {
  loading = "loading",
  finished = "finished",
  error = "error",
}

const STAGE_DIR = "assets/images/game_result/stage_mode/";

/** The stage win dialog's state: reports the finished stage and learns the next one. */
export class StageWinModel {
  readonly status = rx(StageWinStatus.loading);
  readonly nextStageData = rx<{ levelId: number; credits: number } | undefined>(undefined);
  readonly credits = rx(0);
  readonly stageData = rx<GameStageData | undefined>(undefined);
  readonly score = rx(0);

  constructor(readonly game: SudokuGame) {}

  async finishLevel(): Promise<void> {
    const g = this.game;
    this.status.value = StageWinStatus.loading;
    if (Get.isRegistered(GameService)) void GameService.to.resetStageGameTimes();
    this.score.value = await g.score;
    const stage = await DbService.to.db.gameStageDao.getOne(g.stageId ?? 0);
    this.stageData.value = stage ?? undefined;
    if (!stage) {
      this.status.value = StageWinStatus.error;
      gameUi.infoToast("结算失败", "未找到该关数据");
      return;
    }
    const level = g.board.level;
    try {
      const next = await GameApis.getLevels(level as number as GameDifficulty, stage.stageIdx, 1);
      const first = next.data?.levels[0];
      if (first) {
        this.nextStageData.value = { levelId: fromInt64(first.levelId), credits: first.credits };
      }
    } catch (err) {
      log.e(`getLevels ${String(err)}`);
    }
    const steps = await GameReplayUtils.getGameSteps(g.gameId);
    const reply = await GameApis.finishLevel(g.stageCode ?? "", g.board.sid ?? 0, {
      gameDuration: g.spendSecs,
      faults: g.wrongTimes,
      hints: g.hintTimes,
      startTime: g.startTime,
      finishTime: g.finishTime ?? new Date(),
      answerCheckSwitch: g.gameSettings.answerCheckSwitch,
      autoRemoveNoteSwitch: g.gameSettings.autoRemoveNoteSwitch,
      digits: [...g.board.answer].map(Number),
      steps: stepsFromMoves(steps),
    }).catch(() => undefined);
    const status = reply?.status;
    if (status === 200) {
      if (stage.credits > 0) {
        this.credits.value = stage.credits;
        if (Get.isRegistered(UserService)) void UserService.to.loadRemote();
      }
      void gameLinks.resetStage(level, stage.stageIdx);
    } else if (status !== 208) {
      this.status.value = StageWinStatus.error;
    }
    if (this.nextStageData.value) void gameLinks.resetStage(level, stage.stageIdx + 1);
    if (this.status.value !== StageWinStatus.error) this.status.value = StageWinStatus.finished;
  }

  /** "下一关": the dialog closes and the next stage starts in the same page, or the app goes home. */
  async onNextStage(): Promise<void> {
    const next = this.nextStageData.value;
    Nav.back();
    if (!next || !(await gameLinks.startStage(next.levelId))) GameController.to.quitGame();
  }
}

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

const hideBroken = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.display = "none";
};

/** The result of a won stage: reported to the server, then the score, the credits and the next stage. */
export const GameStageWinDialog = observer(function GameStageWinDialog() {
  const [model] = useState(() => new StageWinModel(GameController.to.sudokuGame));
  useEffect(() => {
    void model.finishLevel();
  }, [model]);
  const status = model.status.value;
  const stage = model.stageData.value;
  const game = model.game;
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
        <div style={{ height: w(57) }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          <SimpleButton onTap={() => GameController.to.quitGame()} label="回到主页">
            <div style={{ display: "flex", alignItems: "center", fontSize: sp(50) }}>
              <img src={`${STAGE_DIR}icon_home.png`} alt="" width={w(64)} onError={hideBroken} />
              <span style={{ width: w(12) }} />
              回到主页
            </div>
          </SimpleButton>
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
    </PopAnimBox>
  );
});
