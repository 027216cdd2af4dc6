/*
 * Lays out the result picture of a finished game at a fixed 1080 by 1920 design units, scaled by
 * `w` and `sp`. A background image fills the frame, the shared card holds the texts, figures and
 * QR footer on top of it, and the avatar slot comes last so that it is drawn over the card. Texts
 * and figures come in through the props, and the component keeps no state of its own.
 */
import { sLog } from "../../../../../utils/logger";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import {
  SHARE_ORANGE,
  SHARE_PURPLE,
  ShareAvatarSlot,
  ShareCard,
  ShareFigure,
  ShareFooter,
} from "../../../../global_widgets/share_picture";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";

export interface NormalShareViewProps {
  /** The share task's page, carried by the QR code. */
  url: string;
  /**
   * Goes to `UserAvatarView` alone, which finds the picture from it; the name beside it comes
   * separately from `nickName`.
   */
  userId: number;
  nickName: string;
  /**
   * Shown with one decimal, so 96 appears as "96.0".
   */
  score: number;
  /** Whole seconds played. */
  duration: number;
  /** The stage text or the level name. */
  level: string;
  /** "关卡" or "难度". */
  levelLabel: string;
}

/** The 1080 × 1920 picture of a won game: avatar, name, level, score, time and the QR block. */
export function NormalShareView(props: NormalShareViewProps) {
  // Runs on each render and just logs the address; the code itself is drawn by `ShareFooter` from
  // the same `url`.
  sLog.d(`buildQR ${props.url}`);
  return (
    <div
      className="normal-share"
      style={{ position: "relative", width: w(1080), height: w(1920), overflow: "hidden" }}
    >
      <img
        src="assets/images/shares/normal/bg.png"
        alt=""
        width={w(1080)}
        height={w(1920)}
        style={{ position: "absolute", left: 0, top: 0, display: "block" }}
      />
      <ShareCard>
        <div style={{ height: w(180) }} />
        <span style={{ color: SHARE_PURPLE, fontSize: sp(70) }}>{props.nickName}</span>
        <div style={{ height: w(35) }} />
        <b style={{ color: SHARE_ORANGE, fontSize: sp(56) }}>太棒了！</b>
        <div style={{ height: w(35) }} />
        <span style={{ color: "#000", fontSize: sp(42), fontWeight: 300 }}>
          你的数独玩的也太好了，解题速度真快
        </span>
        <div style={{ height: w(80) }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
          <ShareFigure value={props.level} label={props.levelLabel} />
          <ShareFigure value={props.score.toFixed(1)} label="得分" />
          <ShareFigure value={MyTools.formatSec(props.duration)} label="完成时间" />
        </div>
        <div style={{ height: w(65) }} />
        <div
          style={{ alignSelf: "stretch", margin: `0 ${w(50)}px`, borderTop: "1px solid #E0E0E0" }}
        />
        <ShareFooter url={props.url} logoSize={w(60)} />
      </ShareCard>
      <ShareAvatarSlot>
        <UserAvatarView
          userId={props.userId}
          width={w(260)}
          borderColor="#FFFFFF"
          borderWidth={w(8)}
        />
      </ShareAvatarSlot>
    </div>
  );
}
