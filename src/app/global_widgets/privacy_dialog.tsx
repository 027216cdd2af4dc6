/*
 * Asks for consent to the user agreement and the privacy policy, and hands the answer back as the
 * result of its own route. The two links open the agreement pages through BrowserService while the
 * dialog stays where it is. Both answers that close the dialog go through one guarded function, so
 * a late press cannot pop another route. PopAnimBox plays the entrance.
 */
import { Config } from "../../config";
import { Nav, useRoute } from "../../kit";
import { AppExit } from "../../platform/app_exit";
import { w } from "../../utils/screen_util";
import { BrowserService } from "../data/services/browser_service";
import { PopAnimBox } from "./pop_anim_box";

/** The app's web host, where the two agreement pages live (a setting). */
export const APP_WEB_HOST = Config.agreementsBaseUrl;
/**
 * The path is resolved against the base, so a trailing slash matters: a base path of /app/ gives
 * /app/agreements/agreements.html, while /app gives /agreements/agreements.html. This runs once,
 * when the module loads, and a base that is not an absolute URL throws there.
 */
export const USER_AGREEMENT_URL = new URL("agreements/agreements.html", APP_WEB_HOST).href;
export const PRIVACY_POLICY_URL = new URL("agreements/privacy.html", APP_WEB_HOST).href;

/**
 * Each text also serves as its React key, so no two may be equal.
 */
const PARAGRAPHS = [
  "我们非常重视用户的隐私。为向您提供完善的功能服务，我们会搜集、使用必要的信息。",
  "我们尽全力保护您的个人信息安全。未经您同意，我们不会从第三方获取、共享或向其提供您的信息。",
  "请您在使用《Plenvo》服务前务必仔细阅读上述用户协议与隐私政策，您点击《同意》的行为即表示您已同意上述协议的全部内容。",
];

function openPage(url: string): void {
  void BrowserService.to.openAppBrowser(url);
}

/**
 * The consent dialog of the first start. "同意" closes it with true;
 * "暂不使用" ends the app where the platform allows it, and elsewhere closes it
 * with false so the splash screen can explain that consent is needed.
 */
export function PrivacyDialog() {
  const route = useRoute();
  // Goes back only while this dialog's route is on top. Without the check, a second press after
  // closing would pop the screen beneath. With no route around it, there is nothing to compare and
  // it goes back at once.
  const close = (result: boolean) => {
    if (!route || Nav.top === route) Nav.back(result);
  };
  // Where the app can exit, no result is passed to the route; false is returned only on the other
  // branch.
  const refuse = () => {
    if (AppExit.canExit) AppExit.exit();
    else close(false);
  };
  // A plain function called during render, not a component, so its buttons belong directly to the
  // dialog's own tree.
  const link = (text: string, url: string) => (
    <button
      type="button"
      className="text-link"
      onClick={() => openPage(url)}
      style={{
        border: 0,
        background: "transparent",
        padding: 0,
        color: "var(--primary)",
        fontSize: w(38),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
  // The two answers are rows of text, colour, font size and handler; "as const" keeps them tuples,
  // so each destructured value has its own type.
  return (
    <PopAnimBox>
      <section
        className="privacy-dialog"
        aria-label="欢迎使用"
        style={{
          width: w(900),
          background: "var(--card)",
          color: "var(--text)",
          borderRadius: 10,
          boxShadow: "0 2px 4px rgba(0,0,0,.12)",
          padding: `${w(70)}px ${w(70)}px 0`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <h2 style={{ margin: 0, fontSize: w(64), fontWeight: 700 }}>欢迎使用</h2>
        <div style={{ height: w(30) }} />
        <div style={{ fontSize: w(38), textAlign: "center" }}>
          {link("《用户协议》", USER_AGREEMENT_URL)}
          <span>与</span>
          {link("《隐私政策》", PRIVACY_POLICY_URL)}
        </div>
        <div style={{ height: w(30) }} />
        {PARAGRAPHS.map((p, i) => (
          <p
            key={p}
            style={{
              margin: 0,
              marginTop: i === 0 ? 0 : w(40),
              fontSize: w(38),
              lineHeight: 1.55,
              textAlign: "start",
              alignSelf: "stretch",
            }}
          >
            {p}
          </p>
        ))}
        <div style={{ height: w(40) }} />
        <div style={{ height: 1, alignSelf: "stretch", display: "flex", alignItems: "center" }}>
          <div style={{ height: 0.5, flex: 1, background: "rgba(128,128,128,.3)" }} />
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", alignSelf: "stretch" }}>
          {(
            [
              ["暂不使用", "var(--disabled)", w(40), refuse],
              ["同意", "var(--primary)", w(48), () => close(true)],
            ] as const
          ).map(([text, color, size, onTap]) => (
            <button
              key={text}
              type="button"
              onClick={onTap}
              style={{
                height: w(150),
                border: 0,
                background: "transparent",
                color,
                fontSize: size,
                fontFamily: "inherit",
                padding: `0 ${w(20)}px`,
                cursor: "pointer",
              }}
            >
              {text}
            </button>
          ))}
        </div>
      </section>
    </PopAnimBox>
  );
}
