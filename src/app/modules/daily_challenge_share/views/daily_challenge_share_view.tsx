/*
 * Lays out the portrait picture of a day's result purely from its props. The frame, figures,
 * avatar slot and footer come from the shared share-picture widgets, and the component keeps no
 * state, so the same props give the same layout.
 */
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import {
  SHARE_ORANGE,
  SHARE_PURPLE,
  ShareAvatarSlot,
  ShareCard,
  ShareFigure,
  ShareFooter,
} from "../../../global_widgets/share_picture";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";

/**
 * The values arrive raw and are formatted in the view: a score of 8 prints as "8.0" and a time of
 * 3725 as "01:02:05".
 */
export interface DailyChallengeShareProps {
  userId: number;
  nickName: string;
  qrUrl: string;
  rank: number;
  score: number;
  /** Seconds. */
  time: number;
}

/** The 1080 × 1920 picture of a day's result: avatar, name, rank, score, time and the QR block. */
export function DailyChallengeShareView(props: DailyChallengeShareProps) {
  // The root is positioned and clips its content, and the avatar slot follows the card in the
  // tree. The rank keeps its white space because the two blanks in front of 第 would otherwise
  // collapse. The difficulty figure is fixed text, not a prop.
  return (
    <div
      className="daily-challenge-share"
      style={{
        position: "relative",
        width: w(1080),
        height: w(1920),
        background: "linear-gradient(180deg,#677DFF,#00CDFF)",
        overflow: "hidden",
      }}
    >
      <ShareCard>
        <div style={{ height: w(180) }} />
        <span style={{ color: SHARE_PURPLE, fontSize: sp(70) }}>{props.nickName}</span>
        <div style={{ height: w(35) }} />
        <b style={{ color: "#000", fontSize: sp(42) }}>太棒了！</b>
        <div style={{ height: w(35) }} />
        <div className="share-rank-line">
          <span style={{ color: "#000", fontSize: sp(42), fontWeight: 300 }}>
            今天的每日挑战排行榜，你的全网排名是
          </span>
          <b style={{ color: SHARE_ORANGE, fontSize: sp(51), whiteSpace: "pre" }}>
            {"  第"}
            {props.rank}名
          </b>
        </div>
        <div style={{ height: w(80) }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
          <ShareFigure value="每日挑战" label="难度" />
          <ShareFigure value={props.score.toFixed(1)} label="得分" />
          <ShareFigure value={MyTools.formatSec(props.time)} label="完成时间" />
        </div>
        <div style={{ height: w(65) }} />
        <div
          style={{
            alignSelf: "stretch",
            margin: `0 ${w(50)}px`,
            borderTop: "1px solid var(--disabled)",
          }}
        />
        <ShareFooter url={props.qrUrl} logoSize={w(75)} />
      </ShareCard>
      <ShareAvatarSlot>
        <UserAvatarView userId={props.userId} width={w(260)} />
      </ShareAvatarSlot>
    </div>
  );
}
