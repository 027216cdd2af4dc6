import { sLog } from "../../../../../utils/logger";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { QrCodeView } from "../../../../global_widgets/qr_code_view";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";

const PURPLE = "#7D3FFD";
const ORANGE = "#FF9800";

export interface NormalShareViewProps {
  /** The share task's page, carried by the QR code. */
  url: string;
  userId: number;
  nickName: string;
  score: number;
  /** Whole seconds played. */
  duration: number;
  /** The stage text or the level name. */
  level: string;
  /** "关卡" or "难度". */
  levelLabel: string;
}

function Figure(props: { value: string; label: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(25) }}>
      <b style={{ color: ORANGE, fontSize: sp(58) }}>{props.value}</b>
      <span style={{ color: "#000", fontSize: sp(40), fontWeight: 300 }}>{props.label}</span>
    </div>
  );
}

function QrBlock({ url }: { url: string }) {
  sLog.d(`buildQR ${url}`);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(40) }}>
      <div
        className="share-qr"
        data-url={url}
        style={{ width: w(240), height: w(240), background: "#FFFFFF", position: "relative" }}
      >
        <QrCodeView
          data={url}
          size={w(240)}
          margin={w(10)}
          embeddedImage="assets/images/app_icon.svg"
          embeddedSize={w(60)}
          level="H"
        />
      </div>
      <b style={{ color: "#000", fontSize: sp(33) }}>长按二维码识别</b>
    </div>
  );
}

/** The 1080 × 1920 picture of a won game: avatar, name, level, score, time and the QR block. */
export function NormalShareView(props: NormalShareViewProps) {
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
        <b style={{ color: ORANGE, fontSize: sp(56) }}>太棒了！</b>
        <div style={{ height: w(35) }} />
        <span style={{ color: "#000", fontSize: sp(42), fontWeight: 300 }}>
          你的数独玩的也太好了，解题速度真快
        </span>
        <div style={{ height: w(80) }} />
        <div style={{ display: "flex", justifyContent: "space-evenly", width: "100%" }}>
          <Figure value={props.level} label={props.levelLabel} />
          <Figure value={props.score.toFixed(1)} label="得分" />
          <Figure value={MyTools.formatSec(props.duration)} label="完成时间" />
        </div>
        <div style={{ height: w(65) }} />
        <div
          style={{ alignSelf: "stretch", margin: `0 ${w(50)}px`, borderTop: "1px solid #E0E0E0" }}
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
          <QrBlock url={props.url} />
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
        <UserAvatarView
          userId={props.userId}
          width={w(260)}
          borderColor="#FFFFFF"
          borderWidth={w(8)}
        />
      </div>
    </div>
  );
}
