/*
 * Shows a rating request whose two buttons take separate paths. Rating starts the store review
 * through `AppChannel` and records the choice in the preferences service, without touching the
 * route stack. Declining goes through `Nav`, guarded by the route this dialog was opened on.
 */
import { Nav, useRoute } from "../../kit";
import { AppChannel } from "../../utils/app_channel";
import { sp, w } from "../../utils/screen_util";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { PopAnimBox } from "./pop_anim_box";
import { SimpleButton } from "./simple_button";

/** Asks for a store rating; "鼓励一下" starts the review and stays open, "我再用用看" closes. */
export function RateUsDialog() {
  // The route this dialog belongs to, compared in `close` with the top of the stack; the code
  // allows for there being none.
  const route = useRoute();
  const close = () => {
    // Goes back only while this dialog is the top route, so a click that arrives after it has been
    // popped, or while another route covers it, does not pop that other route. Without a route
    // there is nothing to compare, and it goes back unconditionally.
    if (!route || Nav.top === route) Nav.back();
  };
  const rate = () => {
    // Not awaited, and a rejection is swallowed: a review that fails to start shows no error to
    // the player.
    void AppChannel.appReview().catch(() => {});
    // Set without waiting for the outcome, so it is true even when the review call later rejects.
    SharedPreferecesService.to.hasRateUs = true;
  };
  return (
    <PopAnimBox>
      <section
        aria-label="喜欢Plenvo吗？"
        style={{ position: "relative", width: w(940), paddingTop: w(133) }}
      >
        <div
          style={{
            width: w(940),
            minHeight: w(200),
            background: "var(--card)",
            color: "var(--text)",
            borderRadius: w(40),
            boxShadow: "0 2px 4px rgba(0,0,0,.12)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
          }}
        >
          <div style={{ height: w(130) }} />
          <h2 style={{ margin: 0, fontSize: sp(60), fontWeight: 700 }}>喜欢Plenvo吗？</h2>
          <div style={{ height: w(30) }} />
          <p style={{ margin: `0 ${w(80)}px`, fontSize: sp(42) }}>
            您的每一个评价对我们都至关重要！
          </p>
          <div style={{ height: w(60) }} />
          <SimpleButton onTap={rate}>
            <div
              style={{
                width: w(600),
                height: w(130),
                borderRadius: w(130),
                background: "var(--primary)",
                color: "#FFFFFF",
                fontSize: sp(54),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              鼓励一下
            </div>
          </SimpleButton>
          <div style={{ height: w(30) }} />
          <button
            type="button"
            onClick={close}
            style={{
              border: 0,
              background: "transparent",
              color: "var(--disabled)",
              fontSize: sp(34),
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            我再用用看
          </button>
          <div style={{ height: w(50) }} />
        </div>
        <img
          src="assets/images/dialogs/titles/title_tips.svg"
          alt=""
          width={w(266)}
          style={{ position: "absolute", top: 0, left: "50%", transform: "translateX(-50%)" }}
        />
      </section>
    </PopAnimBox>
  );
}
