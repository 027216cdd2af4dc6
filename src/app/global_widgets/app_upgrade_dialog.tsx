/*
 * Draws the upgrade dialog and opens it as a route that the player cannot dismiss by a tap outside
 * or the back button. The texts and the forced flag come from the description, while an
 * `AppUpgradeController` made for the dialog holds the download state and progress. The component
 * observes both, so the progress overlay follows the download. The "later" button closes the
 * dialog directly; the upgrade button hands the same `close` function to the controller.
 */
import { createElement, useState } from "react";
import { Nav, useRoute } from "../../kit";
import { observer } from "../../kit/observer";
import { sp, w } from "../../utils/screen_util";
import {
  AppUpgradeController,
  type UpgradeDescription,
} from "./controllers/app_upgrade_controller";
import { MyButton } from "./my_button";

/**
 * Ends with a slash, because the image file names are appended directly.
 */
const TITLES = "assets/images/dialogs/titles/";
/** The app's blue, the OK background of "立即体验". */
const OK_BLUE = "#2196F3";
const LATER_GREY = "#BDBDBD";

/** The upgrade dialog: the version's title and notes, "以后再说" unless forced, and "立即体验". */
export const AppUpgradeDialog = observer(function AppUpgradeDialog(props: {
  /**
   * Read again at each render for the texts, whereas the controller keeps the description it was
   * first created with.
   */
  description: UpgradeDescription;
}) {
  const route = useRoute();
  // The initialiser runs once per mounted dialog, so re-renders during a download keep the same
  // controller and its progress. Creating it in the render body would start over with fresh state
  // each time.
  const [c] = useState(() => new AppUpgradeController(props.description));
  // `Nav.back` removes whatever is on top. The controller may call this later, when another route
  // could cover the dialog, so it goes back only if this dialog's own route is still the top one.
  // Without a route there is nothing to compare, and it goes back regardless.
  const close = () => {
    if (!route || Nav.top === route) Nav.back();
  };
  const d = props.description;
  // While this holds, a translucent overlay covers the card and grows with the progress, a
  // fraction from 0 to 1: at 0.426 the bar is 42.6% wide and screen readers get the rounded 43.
  // The overlay ignores pointer events, so the buttons beneath it still receive taps.
  const downloading = c.state.value === "downloading";
  return (
    <section
      className="app-upgrade-dialog"
      aria-label={d.title}
      style={{ position: "relative", width: w(860), paddingTop: w(150) }}
    >
      <img
        src={`${TITLES}title_app_upgrade.png`}
        alt=""
        style={{
          position: "absolute",
          top: 0,
          left: "50%",
          transform: "translateX(-50%)",
          width: w(420),
          height: w(210),
          zIndex: 1,
        }}
      />
      <div
        style={{
          position: "relative",
          background: "var(--dialog-bg)",
          borderRadius: w(30),
          overflow: "hidden",
          boxShadow: "0 8px 24px rgba(0,0,0,.28)",
          color: "var(--text)",
        }}
      >
        <div
          style={{
            position: "relative",
            height: w(260),
            backgroundImage: `url(${TITLES}top_app_upgrade.png)`,
            backgroundSize: "100% 100%",
          }}
        >
          <h2
            style={{
              position: "absolute",
              left: w(60),
              bottom: w(40),
              margin: 0,
              fontSize: sp(56),
              fontWeight: 700,
              color: "#FFFFFF",
            }}
          >
            {d.title}
          </h2>
        </div>
        <ul
          className="app-upgrade-contents"
          style={{
            listStyle: "none",
            margin: 0,
            padding: `${w(40)}px ${w(60)}px`,
            maxHeight: w(560),
            overflowY: "auto",
            fontSize: sp(40),
            lineHeight: 1.6,
          }}
        >
          {d.contents.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for the dialog's life
            <li key={i} style={{ minHeight: "1.6em", whiteSpace: "pre-wrap" }}>
              {line}
            </li>
          ))}
        </ul>
        <div style={{ display: "flex", gap: w(40), padding: `${w(10)}px ${w(50)}px ${w(50)}px` }}>
          {d.forced ? null : (
            <div style={{ flex: 1, display: "flex" }}>
              <MyButton
                height={w(120)}
                radius={w(60)}
                text="以后再说"
                fontSize={sp(42)}
                fontColor="#FFFFFF"
                backgroundColor={LATER_GREY}
                onClicked={() => close()}
              />
            </div>
          )}
          <div style={{ flex: 1, display: "flex" }}>
            <MyButton
              height={w(120)}
              radius={w(60)}
              text="立即体验"
              fontSize={sp(42)}
              fontColor="#FFFFFF"
              backgroundColor={OK_BLUE}
              onClicked={() => void c.onUpgrade(close)}
            />
          </div>
        </div>
        {downloading ? (
          <div
            className="app-upgrade-progress"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(c.progress.value * 100)}
            style={{
              position: "absolute",
              inset: 0,
              background: "rgba(0,0,0,.12)",
              pointerEvents: "none",
            }}
          >
            <div
              style={{
                height: "100%",
                width: `${c.progress.value * 100}%`,
                background: "rgba(33,150,243,.35)",
                transition: "width .15s linear",
              }}
            />
          </div>
        ) : null}
      </div>
    </section>
  );
});

/** Shows the upgrade dialog; neither a tap outside nor the back button closes it. */
export function showAppUpgradeDialog(description: UpgradeDescription): Promise<unknown> {
  // The two flags block only the player's own ways out; the dialog's `close` still works, since it
  // goes through `Nav.back`. For a forced upgrade no "later" button is drawn, which leaves the
  // upgrade button as the only one.
  return Nav.dialog(() => createElement(AppUpgradeDialog, { description }), {
    name: "",
    dismissible: false,
    willPop: false,
  });
}
