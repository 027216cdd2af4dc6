/*
 * Draws the page that warns about cancelling an account, and the dialog that asks for the final
 * confirmation. The page fetches its controller once and hands it to the agreement line, which
 * shows the controller's isAgree and toggles it through changeAgree. The two page buttons either
 * go back or call onClickcancellation. Nothing here opens the dialog: it is exported as a function
 * of the controller in cancellationDialogViews, and its confirm button calls the controller's
 * cancellation.
 */
import { useState } from "react";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { BrowserService } from "../../../data/services/browser_service";
import { AppBarPage } from "../../../global_widgets/app_bar_page";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { AGREEMENTS_URL, PRIVACY_URL } from "../../login/agreement_urls";
import {
  CancellationController,
  type CancellationViews,
} from "../controllers/cancellation_controller";

/**
 * The page reads these by index, 0 and 1, with a line break between them. A third entry would not
 * appear until the markup below is extended too.
 */
const NOTICE_LINES = [
  "1、注销后，账号绑定的相关信息将被销毁，再次登录将会创建一个新的账号。",
  "2、您的数独游戏数据及您账号下的脑力值都将被销毀且无法恢复。",
];

/**
 * Also read by index, in CancellationDialog, so the number of entries and the markup there must
 * change together.
 */
const DIALOG_LINES = [
  "我们将会处理您的申请并删除账号信息。账号内的数据将于7天后被销毁，再次登录将会创建一个新的账号。",
  "如果需要撤销注销，请7天内联系微信客服,微信号:Plenvo",
];

/**
 * Wrapped in observer because it reads c.isAgree.value while drawing; a tap that changes the value
 * then redraws this line and not the page around it.
 */
const Agreement = observer(function Agreement({ c }: { c: CancellationController }) {
  // Both handlers are set again on every draw, before a link can be tapped. The links call them
  // through the recognizers with "?.", so a handler that has been cleared makes the tap do
  // nothing.
  c.privacyRecognizer.onTap = () => void BrowserService.to.openAppBrowser(PRIVACY_URL);
  c.agreementRecognizer.onTap = () => void BrowserService.to.openAppBrowser(AGREEMENTS_URL);
  // The anchor keeps a real href, but the click is taken over and goes to onTap, which opens the
  // address through BrowserService.
  const link = (text: string, url: string, onTap: () => void) => (
    <a
      href={url}
      style={{ color: "var(--primary)", textDecoration: "none" }}
      onClick={(e) => {
        // Without this the web view would follow the href itself and leave the app's page.
        e.preventDefault();
        // The links sit inside the SimpleButton that toggles the agreement, so the click is kept
        // from bubbling up to it; opening a policy should not also change the tick.
        e.stopPropagation();
        onTap();
      }}
    >
      {text}
    </a>
  );
  // Read once, so that data-agreed and the box drawn below come from the same value.
  const agreed = c.isAgree.value;
  return (
    <SimpleButton onTap={() => c.changeAgree()}>
      <div
        data-agreed={agreed}
        style={{ display: "flex", alignItems: "flex-start", gap: w(12), fontSize: sp(36) }}
      >
        <svg
          width={w(48)}
          height={w(48)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ flex: "none" }}
        >
          {agreed ? (
            <>
              <rect x="2" y="2" width="20" height="20" rx="3" fill="var(--primary)" />
              <path d="m6.5 12.5 3.5 3.5 7.5-8" stroke="#fff" strokeWidth="2.4" fill="none" />
            </>
          ) : (
            <rect
              x="3"
              y="3"
              width="18"
              height="18"
              rx="2.5"
              stroke="var(--disabled)"
              strokeWidth="2"
              fill="none"
            />
          )}
        </svg>
        <span style={{ lineHeight: 1.5 }}>
          我已知晓上述内容以及
          {link(" 隐私政策 ", PRIVACY_URL, () => c.privacyRecognizer.onTap?.())}和
          {link(" 用户协议", AGREEMENTS_URL, () => c.agreementRecognizer.onTap?.())}
        </span>
      </div>
    </SimpleButton>
  );
});

// Sized when drawn, so it follows the window's size.
const buttonBase = () =>
  ({
    width: w(400),
    height: w(120),
    borderRadius: w(20),
    fontSize: sp(42),
    cursor: "pointer",
  }) as const;

/** The cancellation page: the notice, the agreement line and the two buttons. */
export function CancellationView() {
  // The initializer function runs on the first render alone, so the page keeps one controller
  // instance for its whole life instead of looking it up at each draw.
  const [c] = useState(() => CancellationController.to);
  // The column takes the remaining height and scrolls by itself. The bottom padding adds
  // --safe-bottom, which keeps the buttons clear of the screen's inset.
  return (
    <AppBarPage title="注销账户">
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `${w(40)}px ${w(40)}px calc(${w(60)}px + var(--safe-bottom))`,
          display: "flex",
          flexDirection: "column",
          gap: w(40),
          fontSize: sp(40),
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(48), fontWeight: 700 }}>注销须知</h2>
        <p style={{ margin: 0, lineHeight: 1.5 }}>
          尊敬的用户，您正在注销Plenvo账号。注销账号是不可恢复的操作，为保证您的账号、财产安全，在您提交注销前，请您阅读以下内容：
        </p>
        <p style={{ margin: 0, lineHeight: 1.5 }}>
          {NOTICE_LINES[0]}
          <br />
          {NOTICE_LINES[1]}
        </p>
        <Agreement c={c} />
        <div style={{ display: "flex", justifyContent: "space-evenly", marginTop: w(40) }}>
          <button
            type="button"
            onClick={() => Nav.back()}
            style={{ ...buttonBase(), border: 0, background: "#2196F3", color: "#FFFFFF" }}
          >
            放弃注销
          </button>
          <button
            type="button"
            onClick={() => c.onClickcancellation()}
            style={{
              ...buttonBase(),
              border: "1px solid #9E9E9E",
              background: "transparent",
              color: "#9E9E9E",
            }}
          >
            坚持注销
          </button>
        </div>
      </div>
    </AppBarPage>
  );
}

/** The confirmation: "取消" closes it, "确认注销" cancels the account and leaves it open meanwhile. */
function CancellationDialog({ c }: { c: CancellationController }) {
  // The width is w(970) but at most 92% of the window: in a window 400 px wide the box stops at
  // 368 px. Confirming does not call Nav.back() here, so closing the dialog after that tap is up
  // to the controller.
  return (
    <div
      className="cancellation-dialog"
      style={{
        width: w(970),
        maxWidth: "92vw",
        boxSizing: "border-box",
        background: "var(--card)",
        color: "var(--text)",
        borderRadius: w(60),
        padding: `${w(60)}px ${w(50)}px ${w(50)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(40),
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(52), fontWeight: 800 }}>注销账号</h2>
      <p style={{ margin: 0, lineHeight: 1.5, fontSize: sp(38), color: "#616161" }}>
        {DIALOG_LINES[0]}
        <br />
        {DIALOG_LINES[1]}
      </p>
      <div style={{ display: "flex", gap: w(40), justifyContent: "center", width: "100%" }}>
        <MyButton
          width={w(380)}
          height={w(110)}
          radius={w(55)}
          text="取消"
          fontSize={sp(40)}
          backgroundColor="#FF9800"
          onClicked={() => Nav.back()}
        />
        <MyButton
          width={w(380)}
          height={w(110)}
          radius={w(55)}
          text="确认注销"
          fontSize={sp(40)}
          backgroundColor="#9E9E9E"
          onClicked={() => c.cancellation()}
        />
      </div>
    </div>
  );
}

/** The dialog that this module draws, which the controller opens. */
export const cancellationDialogViews: CancellationViews = {
  // The controller comes in as an argument rather than from a lookup, so the dialog acts on the
  // very instance it was given.
  dialog: (c) => <CancellationDialog c={c} />,
};
