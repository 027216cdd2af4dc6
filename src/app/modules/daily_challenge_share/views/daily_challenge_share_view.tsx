import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { QrCodeView } from "../../../global_widgets/qr_code_view";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";

const PURPLE = "#7D3FFD";
const ORANGE = "#FF9800";

export interface DailyChallengeShareProps {
  userId: number;
  nickName: string;
  qrUrl: string;
  rank: number;
  score: number;
  /** Seconds. */
  time: number;
}

function Figure(props: { value: string; label: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(25) }}>
      <b style={{ color: ORANGE, fontSize: sp(58) }}>{props.value}</b>
      <span style={{ color: "#000", fontSize: sp(40), fontWeight: 300 }}>{props.label}</span>
    </div>
  );
}

/** The 1080 × 1920 picture of a day's result: avatar, name, rank, score, time and the QR block. */
export function DailyChallengeShareView(props: DailyChallengeShareProps) {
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
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: w(1218),
          background: "#FFFFFF",
          borderTopLeftRadius: w(80),
          borderTopRightRadius: w(80),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ height: w(180) }} />
        <span style={{ color: PURPLE, fontSize: sp(70) }}>{props.nickName}</span>
        <div style={{ height: w(35) }} />
        <b style={{ color: "#000", fontSize: sp(42) }}>太棒了！</b>
        <div style={{ height: w(35) }} />
        <div className="share-rank-line">
          <span style={{ color: "#000", fontSize: sp(42), fontWeight: 300 }}>
            今天的每日挑战排行榜，你的全网排名是
          </span>
          <b style={{ color: ORANGE, fontSize: sp(51), whiteSpace: "pre" }}>
            {"  第"}
            {props.rank}名
          </b>
        </div>
        <div style={{ height: w(80) }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
          <Figure value="每日挑战" label="难度" />
          <Figure value={props.score.toFixed(1)} label="得分" />
          <Figure value={MyTools.formatSec(props.time)} label="完成时间" />
        </div>
        <div style={{ height: w(65) }} />
        <div
          style={{
            alignSelf: "stretch",
            margin: `0 ${w(50)}px`,
            borderTop: "1px solid var(--disabled)",
          }}
        />
        <div
          style={{
            flex: 1,
            alignSelf: "stretch",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: `0 ${w(80)}px`,
          }}
        >
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: w(10),
              fontSize: sp(43),
              fontWeight: 600,
            }}
          >
            <span style={{ color: PURPLE }}>玩数独游戏赢脑力值</span>
            <span style={{ color: PURPLE }}>兑换手机话费、流量等好礼</span>
            <span style={{ color: "#000" }}>Plenvo邀请您开启数独游戏</span>
          </div>
          <div
            style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(40) }}
          >
            <div
              className="share-qr"
              data-url={props.qrUrl}
              style={{ width: w(240), height: w(240), background: "#FFFFFF", position: "relative" }}
            >
              <QrCodeView
                data={props.qrUrl}
                size={w(240)}
                margin={w(10)}
                embeddedImage="assets/images/app_icon.svg"
                embeddedSize={w(75)}
              />
            </div>
            <b style={{ color: "#000", fontSize: sp(33) }}>长按二维码识别</b>
          </div>
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          left: "50%",
          bottom: w(1088),
          transform: "translateX(-50%)",
        }}
      >
        <UserAvatarView userId={props.userId} width={w(260)} />
      </div>
    </div>
  );
}
