import type { ReactNode } from "react";
import { sp, w } from "../../utils/screen_util";
import { QrCodeView } from "./qr_code_view";

// The parts the 1080 × 1920 share pictures have in common.

export const SHARE_PURPLE = "#7D3FFD";
export const SHARE_ORANGE = "#FF9800";

/** One figure of the result row: the value over its label. */
export function ShareFigure(props: { value: string; label: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(25) }}>
      <b style={{ color: SHARE_ORANGE, fontSize: sp(58) }}>{props.value}</b>
      <span style={{ color: "#000", fontSize: sp(40), fontWeight: 300 }}>{props.label}</span>
    </div>
  );
}

/** The white card over the lower part of the picture, its content in a centred column. */
export function ShareCard({ children }: { children: ReactNode }) {
  return (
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
      {children}
    </div>
  );
}

/** The card's foot: the invitation beside the QR code that carries `url`. */
export function ShareFooter(props: { url: string; logoSize: number }) {
  return (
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
        <span style={{ color: SHARE_PURPLE }}>玩数独游戏赢脑力值</span>
        <span style={{ color: SHARE_PURPLE }}>兑换手机话费、流量等好礼</span>
        <span style={{ color: "#000" }}>Plenvo邀请您开启数独游戏</span>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(40) }}>
        <div
          className="share-qr"
          data-url={props.url}
          style={{ width: w(240), height: w(240), background: "#FFFFFF", position: "relative" }}
        >
          <QrCodeView
            data={props.url}
            size={w(240)}
            margin={w(10)}
            embeddedImage="assets/images/app_icon.png"
            embeddedSize={props.logoSize}
            level="H"
          />
        </div>
        <b style={{ color: "#000", fontSize: sp(33) }}>长按二维码识别</b>
      </div>
    </div>
  );
}

/** The player's avatar, centred across the card's top edge. */
export function ShareAvatarSlot({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        left: "50%",
        bottom: w(1088),
        transform: "translateX(-50%)",
      }}
    >
      {children}
    </div>
  );
}
