/*
 * Draws the start screen and, after a refusal, the request for consent. The view decides nothing:
 * `SplashController` watches the flags and leaves the page, while this component reads
 * `consentRefused` and sends a tap back through `askConsent`. The privacy dialog's content is
 * defined here as well, and `SplashBinding` passes it to the controller's constructor. That way
 * the controller can open the dialog without importing this module, which already imports the
 * controller.
 */
import { observer } from "../../../../kit/observer";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { PrivacyDialog } from "../../../global_widgets/privacy_dialog";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { SplashController } from "../controllers/splash_controller";

/**
 * Eleven spaces between the two halves of a line. HTML would fold them into one, so the paragraph
 * below uses `white-space: pre`; the splash test expects the same number.
 */
const GAP = " ".repeat(11);
/**
 * Four lines joined by line breaks, which the same `pre` style keeps. Nothing wraps by itself
 * there, so a longer line would run past the screen's edge.
 */
const HEALTH_ADVICE = [
  `抵制不良游戏${GAP}拒绝盗版游戏`,
  `注意自我保护${GAP}谨防受骗上当`,
  `适度游戏益脑${GAP}沉迷游戏伤身`,
  `合理安排时间${GAP}享受健康生活`,
].join("\n");

/** The first screen: the icon, the name and the health advice while the services start. */
export const SplashView = observer(function SplashView() {
  // Comes before the `w` and `sp` calls below, which size the page from the screen that is set
  // here. It runs again on each render.
  ScreenUtil.initialize();
  // Needs `SplashBinding` to have registered the controller already. Reading
  // `consentRefused.value` further down, inside `observer`, makes the request appear after a
  // refusal and vanish as soon as `askConsent` resets the flag.
  const c = SplashController.to;
  return (
    <div
      className="splash"
      style={{
        position: "absolute",
        inset: 0,
        background: "var(--card)",
        color: "var(--text)",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <img
            src="assets/images/app_icon.png"
            alt=""
            width={w(300)}
            height={w(300)}
            style={{ display: "block" }}
          />
          <div style={{ height: w(60) }} />
          <h1
            style={{
              margin: 0,
              color: "var(--primary)",
              fontSize: sp(65),
              fontWeight: 700,
              letterSpacing: "0.02em",
            }}
          >
            Plenvo
          </h1>
          {c.consentRefused.value && (
            <section
              aria-label="需要您的同意"
              style={{
                marginTop: w(80),
                width: w(820),
                textAlign: "center",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: w(40),
              }}
            >
              <p style={{ margin: 0, fontSize: sp(40), lineHeight: 1.6 }}>
                使用Plenvo前，需要您阅读并同意《用户协议》与《隐私政策》。
              </p>
              <SimpleButton onTap={() => c.askConsent()}>
                <span
                  style={{
                    padding: `${w(28)}px ${w(80)}px`,
                    borderRadius: w(130),
                    background: "var(--primary)",
                    color: "#FFFFFF",
                    fontSize: sp(44),
                  }}
                >
                  查看并同意
                </span>
              </SimpleButton>
            </section>
          )}
        </div>
      </div>
      <p
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: `calc(var(--safe-bottom) + ${w(50)}px)`,
          margin: 0,
          textAlign: "center",
          whiteSpace: "pre",
          fontSize: 14,
          lineHeight: 1.6,
        }}
      >
        {HEALTH_ADVICE}
      </p>
    </div>
  );
});

/** The privacy dialog the splash controller asks for consent with. */
export const privacyDialogView = () => <PrivacyDialog />;
