/*
 * Lays out a battle result as a fixed-size picture meant to be captured and shared. The caller
 * hands in two ready-made player models, the win flag and the QR address; nothing is fetched or
 * computed here beyond formatting. Each block is placed absolutely in design coordinates over a
 * background image, so positions have to match that artwork. The win flag is passed on as it is
 * for the player and negated for the opponent, which gives exactly one of them the winner's frame.
 */
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { QrCodeView } from "../../../../global_widgets/qr_code_view";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";

const SHARE_DIR = "assets/images/shares/battle/";
const HISTORY_DIR = "assets/images/battle/history/";
const DEEP_ORANGE_ACCENT = "#FF6E40";

/** One player's side of the share card. */
export interface BattleShareResultModel {
  userId: number;
  /** Seconds played. */
  duration: number;
  /**
   * Signed change in credits; 0 means that the column is left out of the card.
   */
  creditsDelta: number;
  /** 0.0 to 1.0. */
  progress: number;
  nickName: string;
}

/** "37 %": the card's form of an unfinished share, a space before the sign. */
export function shareProgressText(progress: number): string {
  // Takes a fraction and rounds to whole percent: 0.366 becomes 36.6 and then "37 %".
  return `${Math.round(progress * 100)} %`;
}

/**
 * The box keeps its size with or without the frame, so the avatar sits at the same spot for winner
 * and loser. The frame follows the avatar in the markup and is therefore painted over it.
 */
function ShareAvatar({ isWin, userId }: { isWin: boolean; userId: number }) {
  return (
    <div
      className="battle-share-avatar"
      style={{ position: "relative", width: w(232), height: w(170) }}
    >
      <div style={{ position: "absolute", top: w(28), left: (w(232) - w(128)) / 2 }}>
        <UserAvatarView userId={userId} width={w(128)} borderWidth={0} elevation={0.3} />
      </div>
      {isWin ? (
        <img
          className="battle-share-win-frame"
          src={`${HISTORY_DIR}avatar_border_win.png`}
          alt=""
          width={w(180)}
          style={{ position: "absolute", left: (w(232) - w(180)) / 2, top: 0 }}
        />
      ) : null}
    </div>
  );
}

function ShareColumn({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: w(26) }}>
      <b style={{ color: "#FFFFFF", fontSize: sp(50) }}>{label}</b>
      <b style={{ color: DEEP_ORANGE_ACCENT, fontSize: sp(60), letterSpacing: -0.8 }}>{value}</b>
    </div>
  );
}

function ShareInfo({ model }: { model: BattleShareResultModel }) {
  // Same threshold as in the dialog: from 1 upwards the time is shown, below it the percentage. A
  // progress of 0.5 thus ignores the duration altogether.
  const done = model.progress >= 1;
  return (
    <div className="battle-share-info" style={{ display: "flex", gap: w(50) }}>
      {done ? (
        <ShareColumn label="完成时间" value={MyTools.formatSec(model.duration)} />
      ) : (
        <ShareColumn label="完成进度" value={shareProgressText(model.progress)} />
      )}
      {model.creditsDelta !== 0 ? (
        <ShareColumn label="得分" value={String(model.creditsDelta)} />
      ) : null}
    </div>
  );
}

/**
 * The code is 250 design units wide with a margin of 20 and a 70-unit app icon embedded in it. The
 * address is also put in a data attribute, where it can be read from the page without decoding the
 * image.
 */
function ShareQr({ url }: { url: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(30) }}>
      <div className="battle-share-qr" data-url={url} style={{ width: w(250), height: w(250) }}>
        <QrCodeView
          data={url}
          size={w(250)}
          margin={w(20)}
          embeddedImage="assets/images/app_icon.png"
          embeddedSize={w(70)}
        />
      </div>
      <b style={{ color: "#FFFFFF", fontSize: sp(56) }}>扫码玩数独</b>
    </div>
  );
}

/**
 * Turns design coordinates into a scaled absolute position, so numbers can be taken straight from
 * the 1080 × 1920 layout. Callers that need more styling spread the result into their own style
 * object.
 */
const at = (left: number, top: number) =>
  ({ position: "absolute", left: w(left), top: w(top) }) as const;

/** The 1080 × 1920 picture of a battle's result: both players, their results and the QR block. */
export function BattleShareView(props: {
  myResult: BattleShareResultModel;
  /**
   * The opponent's nickname is printed on the card, while the player's own block is headed "我" and
   * leaves the model's nickname unused.
   */
  oppoResult: BattleShareResultModel;
  isWin: boolean;
  qrUrl: string;
}) {
  return (
    <div
      className="battle-share-view"
      style={{
        position: "relative",
        width: w(1080),
        height: w(1920),
        overflow: "hidden",
        backgroundImage: `url(${SHARE_DIR}bg.jpg)`,
        backgroundSize: "100% 100%",
      }}
    >
      <div style={at(136, 732)}>
        <ShareAvatar isWin={props.isWin} userId={props.myResult.userId} />
      </div>
      <div style={at(136, 1130)}>
        <ShareAvatar isWin={!props.isWin} userId={props.oppoResult.userId} />
      </div>
      <b style={{ ...at(350, 705), color: "#FFFFFF", fontSize: sp(70) }}>我</b>
      <b style={{ ...at(350, 1110), color: "#FFFFFF", fontSize: sp(48) }}>
        {props.oppoResult.nickName}
      </b>
      <div style={at(417, 865)}>
        <ShareInfo model={props.myResult} />
      </div>
      <div style={at(417, 1245)}>
        <ShareInfo model={props.oppoResult} />
      </div>
      <div style={{ position: "absolute", top: w(1520), left: 0, right: 0 }}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <ShareQr url={props.qrUrl} />
        </div>
      </div>
    </div>
  );
}
