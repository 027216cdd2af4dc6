/*
 * Lays out the history page: a fixed header above an area that shows either the list of battles or
 * an invitation to play. The page looks up the controller once and passes it down, and the inner
 * observers react to its rows and to the sign-in state. Pulling down and reaching the end of the
 * list both go to the controller, whose row count decides which of the two bodies is shown.
 */
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleHistoryController } from "../controllers/battle_history_controller";
import { BattleHistoryItemView } from "./widgets/battle_history_item_view";

const ORANGE = "#FF9800";

/** Shown instead of the list while it is empty. */
const BuildEmpty = observer(function BuildEmpty({ c }: { c: BattleHistoryController }) {
  // An empty nickname counts as signed out. The choice of button hangs on it: starting a battle
  // goes to the hall's controller, while logging in goes to the history's own, which refreshes the
  // list afterwards.
  const signedIn = UserService.to.nickName !== "";
  return (
    <div
      className="battle-history-empty"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(30),
        // A little above the middle.
        paddingBottom: "15%",
        boxSizing: "border-box",
        color: "#FFFFFF",
        fontSize: sp(40),
        textAlign: "center",
      }}
    >
      <img src="assets/images/battle/matching/icon_fighting.png" alt="" width={w(240)} />
      <div>
        什么！您还没有参加过数独对战？
        <br />
        点击下方按钮开始刺激对战吧~
      </div>
      {signedIn ? (
        <MyButton
          width={w(406)}
          height={w(110)}
          radius={w(55)}
          text="开始挑战"
          fontSize={sp(48)}
          // The history opens from the hall, which lives for the whole run.
          onClicked={(b) => void BattleHallController.to.onBattleStart(b)}
        />
      ) : (
        <MyButton
          width={w(406)}
          height={w(110)}
          radius={w(55)}
          text="立即登录"
          fontSize={sp(48)}
          backgroundColor={ORANGE}
          onClicked={() => void c.onLogin()}
        />
      )}
    </div>
  );
});

const HistoryList = observer(function HistoryList({ c }: { c: BattleHistoryController }) {
  // Zero rows also holds before the first page has arrived, so the invitation can be on screen
  // while a load is running. The pull-to-refresh list is not mounted in this state.
  if (c.historyItems.length === 0) return <BuildEmpty c={c} />;
  // The row key joins token and index because a token may occur more than once when pages overlap;
  // the token alone could then give duplicate keys. Rows hold no state of their own here, so a
  // shifted index costs just a re-render.
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoadMore={() => c.onLoadMore()}
      className="battle-history-list"
      // White on the page's violet.
      footerColor="#FFFFFF"
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: w(100),
          padding: `0 ${w(30)}px`,
        }}
      >
        {c.historyItems.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are plain views of the list
          <BattleHistoryItemView key={`${item.token}-${i}`} item={item} />
        ))}
      </div>
    </PullRefreshList>
  );
});

/** The page of "/battle-history" ("战报"). */
export function BattleHistoryView() {
  // A lookup, not a creation: the controller has to be registered before this page renders, as
  // BattleHistoryBinding does.
  const c = BattleHistoryController.to;
  // The list's wrapper needs minHeight 0, since a flex child otherwise refuses to shrink below its
  // content and the list would push past the page instead of scrolling. The header uses
  // content-box so that the safe area at the top adds to its height and does not eat into it.
  return (
    <section
      aria-label="战报"
      className="battle-history"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "linear-gradient(180deg,#460B91,#7920FF)",
      }}
    >
      <header
        style={{
          paddingTop: "var(--safe-top)",
          height: w(120),
          display: "flex",
          alignItems: "center",
          gap: w(10),
          background: "#460B91",
          color: "#FFFFFF",
          boxSizing: "content-box",
        }}
      >
        <SimpleButton onTap={() => Nav.back()} label="返回">
          <svg width={w(90)} height={w(90)} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#FFFFFF" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
          </svg>
        </SimpleButton>
        <h1 style={{ margin: 0, fontSize: sp(44), fontWeight: 500 }}>战报</h1>
      </header>
      <div style={{ height: w(20) }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <HistoryList c={c} />
      </div>
      <div style={{ height: "var(--safe-bottom, 0px)" }} />
    </section>
  );
}
