/*
 * Lays out the contact page as one scrolling column: a hint, the QR image with its save button,
 * and the account, which is itself the copy button. Taps go to the controller, which does the work
 * and shows the toasts. The page has no changing state to watch, so it is a plain component and
 * not an observer.
 */
import { useState } from "react";
import { sp, w } from "../../../../utils/screen_util";
import { AppService } from "../../../data/services/app_service";
import { AppBarPage } from "../../../global_widgets/app_bar_page";
import {
  ContactUsController,
  QR_CODE_IMAGE,
  SERVICE_ACCOUNT,
} from "../controllers/contact_us_controller";

/** The contact page: the service account's WeChat, its QR image and the account to copy. */
export function ContactUsView() {
  // Looked up on the first render and then kept, so later draws use the same controller.
  const [c] = useState(() => ContactUsController.to);
  // On this channel the hint leaves out gift redemption (",礼品兑换"); the rest of the page is the
  // same.
  const taptap = AppService.to.channel === "taptap";
  // The image shown uses the same QR_CODE_IMAGE path that the controller loads by default when
  // saving, so changing the constant changes both.
  return (
    <AppBarPage title="联系我们">
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          overscrollBehavior: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: w(30),
          padding: `${w(60)}px ${w(60)}px calc(${w(60)}px + var(--safe-bottom))`,
          textAlign: "center",
        }}
      >
        <div style={{ fontSize: sp(48), fontWeight: 600 }}>请添加客服微信哦~</div>
        <div style={{ fontSize: sp(36), lineHeight: 1.5 }}>
          {`意见反馈、赛事预告${taptap ? "" : ",礼品兑换"}等问题客服都会解答。`}
        </div>
        <img src={QR_CODE_IMAGE} alt="客服微信二维码" width={w(500)} height={w(500)} />
        <button
          type="button"
          onClick={() => void c.onSaveQRCode()}
          style={{
            border: 0,
            borderRadius: w(60),
            padding: `${w(20)}px ${w(80)}px`,
            background: "var(--primary)",
            color: "#FFFFFF",
            fontSize: sp(40),
            cursor: "pointer",
          }}
        >
          保存图片
        </button>
        <div style={{ fontSize: sp(40), marginTop: w(30) }}>客服微信</div>
        <button
          type="button"
          onClick={() => void c.onCopy()}
          style={{
            border: 0,
            background: "transparent",
            color: "var(--primary)",
            fontSize: sp(44),
            lineHeight: 1.4,
            cursor: "pointer",
          }}
        >
          {SERVICE_ACCOUNT}
          <br />
          (点击复制)
        </button>
      </div>
    </AppBarPage>
  );
}
