/*
 * Draws the screen shown after a won game: rows for difficulty, score and time, then the buttons
 * to upload again, start a new game, leave and share. Values and actions come from one
 * NormalGameWinController, and a change of its score or upload error redraws the parts that read
 * it. A share card is laid out along with the screen under NORMAL_WIN_SHARE_KEY and takes its
 * score, level and time from the same controller, so the shared picture and the screen agree.
 */
import { useState } from "react";
import { Board } from "../../../../game/board";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { ShareService } from "../../../data/services/share_service";
import { UserService } from "../../../data/services/user_service";
import { buildShare } from "../../../global_widgets/capture_stage";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { NormalShareView } from "../../share_tasks/views/widgets/normal_share_view";
import {
  NORMAL_WIN_SHARE_KEY,
  NormalGameWinController,
} from "../controllers/normal_game_win_controller";

const DIR = "assets/images/game_result/";

/**
 * Hides a picture that fails to load through visibility, so its box stays in the layout and the
 * label and value beside it do not move.
 */
const hideBroken = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.visibility = "hidden";
};

/**
 * The icon is a bare file name: "icon_diff" becomes assets/images/game_result/icon_diff.png. The
 * fixed label width lines the values of the three rows up in one column.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <section
      aria-label={label}
      style={{ display: "flex", alignItems: "center", gap: w(30), fontSize: sp(50) }}
    >
      <img src={`${DIR}${icon}.png`} alt="" width={w(70)} height={w(70)} onError={hideBroken} />
      <span style={{ width: w(160) }}>{label}</span>
      <output style={{ fontWeight: 700 }}>{value}</output>
    </section>
  );
}

/** The result card that sharing captures; laid out but practically invisible. */
const ShareCard = observer(function ShareCard({ c }: { c: NormalGameWinController }) {
  // Without a positive score or a share service there is no card. This return comes before the
  // game is read, because the lines below use its board and time without a check.
  if (c.score.value <= 0 || !ShareService.made) return null;
  const g = c.sudokuGame;
  const user = UserService.to;
  return buildShare(
    NORMAL_WIN_SHARE_KEY,
    <NormalShareView
      url={c.shareTask?.targetUrl ?? ""}
      userId={user.id}
      nickName={user.nickName}
      score={c.score.value}
      duration={g.spendSecs}
      level={Board.levelName(g.board.level)}
      levelLabel="难度"
    />,
  );
});

/** The win screen of a daily challenge, a training board or a festive stage. */
export const NormalGameWinView = observer(function NormalGameWinView() {
  // The initializer runs on the first render only, so later redraws keep the same controller.
  const [c] = useState(() => NormalGameWinController.to);
  // Decided once, when the screen is built.
  const [canNewGame] = useState(() => c.canNewGame);
  // The cast admits that the game can be missing while the screen is drawn. The difficulty and
  // time rows then show empty text, and the score row still shows its number, such as "0.0".
  const g = c.sudokuGame as typeof c.sudokuGame | undefined;
  return (
    <main
      aria-label="挑战成功"
      style={{
        position: "relative",
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(50),
        paddingTop: `calc(var(--safe-top, 0px) + ${w(150)}px)`,
        background: "var(--scaffold)",
        color: "var(--text)",
        overflow: "hidden",
      }}
    >
      <ShareCard c={c} />
      <img src={`${DIR}icon.png`} alt="" width={w(500)} onError={hideBroken} />
      <h1 style={{ margin: 0, fontSize: sp(80) }}>太棒了！</h1>
      <div style={{ display: "flex", flexDirection: "column", gap: w(30) }}>
        <InfoRow icon="icon_diff" label="难度" value={g ? Board.levelName(g.board.level) : ""} />
        <InfoRow icon="icon_score" label="得分" value={c.score.value.toFixed(1)} />
        <InfoRow icon="icon_clock" label="时间" value={g ? MyTools.formatSec(g.spendSecs) : ""} />
      </div>
      {c.uploadError.value ? (
        <MyButton
          width={w(600)}
          height={w(120)}
          radius={w(60)}
          text="重新上传"
          onClicked={() => c.tryUpload()}
        />
      ) : null}
      {canNewGame ? (
        <MyButton
          width={w(600)}
          height={w(120)}
          radius={w(60)}
          text="新游戏"
          onClicked={(b) => c.onNewGame(b)}
        />
      ) : null}
      <MyButton
        width={w(600)}
        height={w(120)}
        radius={w(60)}
        text={c.isFestive ? "返回" : "返回主页"}
        onClicked={(b) => c.onHome(b)}
      />
      <SimpleButton onTap={() => c.onShare()} label={c.shareLabel}>
        <div style={{ display: "flex", alignItems: "center", gap: w(16), fontSize: sp(46) }}>
          <img src={`${DIR}icon_share.png`} alt="" width={w(60)} onError={hideBroken} />
          {c.shareLabel}
        </div>
      </SimpleButton>
    </main>
  );
});
