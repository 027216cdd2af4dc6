/*
 * Draws the credits shop page: a fixed header with the balance, shortcut buttons and the
 * recent-trades strip, then a scrolling body with the gift row, an optional notice and the redeem
 * instructions. The page keeps no state of its own. It reads UserService and CreditsShopController
 * while rendering and hands taps back to them, apart from the back arrow, which goes to Nav.
 * Balance, gift row and strip are observers of their own, so what each one reads is tied to its
 * own rendering. The shop controller is used without a check, so it has to be registered before
 * the page is drawn.
 */
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { Os } from "../../../../platform/os";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { LoadFailedView } from "../../../global_widgets/load_failed_view";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { TipsButton } from "../../../global_widgets/tips_button";
import { CreditsShopController } from "../controllers/credits_shop_controller";
import { RecentTradeItemView } from "./widgets/recent_trade_item_view";
import { CopyServiceAccount } from "./widgets/shop_dialogs";
import {
  COIN_SHOP,
  STOCK_ITEM_HEIGHT,
  STOCK_ITEM_WIDTH,
  StockItemView,
} from "./widgets/stock_item_view";

const ORANGE = "#FF9800";
/**
 * Shared by the mourning notice and the redeem instructions, so both texts below the gift card
 * change together.
 */
const BROWN = "#5D4037";

/** The balance, or "点击登录" while signed out. */
const Balance = observer(function Balance() {
  const u = UserService.to;
  // An empty nickname is what counts as signed out here; the credits are not consulted, so a
  // signed-in player with nothing left still sees the number 0 and not the login text.
  if (!u || u.nickName === "") {
    return (
      <SimpleButton onTap={() => void u.showLoginView()} label="点击登录">
        <span
          className="shop-balance"
          style={{ color: "#FFFFFF", fontSize: sp(56), fontWeight: 700 }}
        >
          点击登录
        </span>
      </SimpleButton>
    );
  }
  // Baseline alignment sets the small unit, sp(34), on the same line as the large number, sp(90).
  // Both branches carry the class "shop-balance", so a selector finds this spot whether or not the
  // player is signed in.
  return (
    <section
      className="shop-balance"
      aria-label="我的脑力值"
      style={{ display: "flex", alignItems: "baseline", gap: w(12), color: "#FFFFFF" }}
    >
      <span className="shop-balance-number" style={{ fontSize: sp(90), fontWeight: 700 }}>
        {u.credits}
      </span>
      <span style={{ fontSize: sp(34) }}>脑力值</span>
    </section>
  );
});

/** The gift row: three fit; fewer stand wider apart; more scroll sideways. */
const GiftRow = observer(function GiftRow() {
  const c = CreditsShopController.to;
  // The spread walks the whole list during the observed render and leaves a plain array for the
  // rest of the function.
  const items = [...c.stockItems];
  const failure = c.stockLoadFailure.value;
  // The failure view takes the row's place only while there is nothing to show; after a failed
  // reload, cards that are still in the list stay on screen. An empty list without a failure falls
  // through and draws an empty row.
  if (items.length === 0 && failure) {
    return <LoadFailedView status={failure.status} onRetry={() => c.retryLoad()} />;
  }
  // With 3 gifts the cards take 3 * 300 = 900 units and the free width is shared out around them.
  // With 4 they need 4 * 300 + 3 * 30 = 1290 units plus 40 of padding, so the row starts at the
  // left, gets real gaps and scrolls with snapping.
  const few = items.length <= 3;
  // The minimum height drops to 0 for an empty list, so the row shrinks to its padding and no
  // card-sized hole appears. Each slot is "flex: none", since otherwise a long row would squeeze
  // its cards before it scrolled.
  return (
    <div
      className="gift-row"
      data-count={items.length}
      style={{
        display: "flex",
        justifyContent: few ? "space-evenly" : "flex-start",
        gap: few ? 0 : w(30),
        overflowX: few ? "hidden" : "auto",
        padding: `${w(30)}px ${w(20)}px`,
        minHeight: items.length > 0 ? w(STOCK_ITEM_HEIGHT) : 0,
        scrollSnapType: few ? undefined : "x proximity",
      }}
    >
      {items.map((item) => (
        <div
          key={`${item.id}`}
          style={{ flex: "none", width: w(STOCK_ITEM_WIDTH), scrollSnapAlign: "start" }}
        >
          <StockItemView item={item} />
        </div>
      ))}
    </div>
  );
});

/**
 * "最新兑换": the rule with its label over the ticker of everyone's trades,
 * on a band of its own; left out while no trade has been made, so the header
 * never ends in an empty strip.
 */
const RecentTradesStrip = observer(function RecentTradesStrip() {
  if (CreditsShopController.to.recentTrades.length === 0) return null;
  // The line is absolutely positioned across the band, and the title picture is "position:
  // relative" so that it paints over the line's middle. In the strip below, "minWidth: 0" lets the
  // ticker's cell become narrower than its unwrapped text; without it a long trade could push the
  // strip wider.
  return (
    <>
      <div
        style={{
          position: "relative",
          margin: `0 ${w(50)}px`,
          height: w(50),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <hr
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            margin: 0,
            border: 0,
            height: 1,
            background: "rgba(255,255,255,.6)",
          }}
        />
        <img
          src={`${COIN_SHOP}title_1.png`}
          alt="最新兑换"
          height={w(50)}
          width={w(308)}
          style={{ position: "relative" }}
        />
      </div>
      <div
        className="recent-trades-strip"
        style={{
          margin: `${w(16)}px ${w(40)}px ${w(24)}px`,
          padding: `0 ${w(24)}px`,
          display: "flex",
          alignItems: "center",
          gap: w(16),
          borderRadius: w(35),
          background: "rgba(0,0,0,.16)",
        }}
      >
        <img src={`${COIN_SHOP}notice.png`} alt="" width={w(44)} height={w(44)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <RecentTradeItemView />
        </div>
      </div>
    </>
  );
});

/** The mourning notice; the gift itself comes from the server and shows in the credit history. */
export function buildMournView() {
  // The threshold 500 and the amount 555 are plain words in the sentence, tied to no value in the
  // code, so a change of either has to be made here by hand.
  return (
    <p
      className="shop-mourning"
      style={{ margin: `${w(30)}px ${w(40)}px 0`, fontSize: sp(34), lineHeight: 1.6, color: BROWN }}
    >
      <b>{"谨以此向所有在抗疫一线默默奉献的人们致敬！\n"}</b>
      为感恩用户的支持！脑力值超过500的用户，
      <span style={{ color: ORANGE }}>赠送555脑力值。</span>
      （请在明细里查询脑力值赠送情况）
    </p>
  );
}

function mourning(): boolean {
  // While the config has not arrived, or has no mournConf, the chain yields undefined, and the
  // strict comparison turns that into false: the notice stays hidden until it is expressly
  // enabled.
  return UserService.to.appConfig.value?.mournConf?.enableMourn === true;
}

/** The page of "/credits-shop" ("脑力商城"). */
export const CreditsShopView = observer(function CreditsShopView() {
  const c = CreditsShopController.to;
  // Each title is also the button's React key, so the titles must differ. Its length picks the
  // width: two characters get 140 units, the four of "兑换记录" get 200.
  const tabs: [string, () => unknown][] = [
    ["规则", () => c.onRoleClicked()],
    ["客服", () => c.onCustomerServiceClicked()],
    ["明细", () => c.onCreditTransListClicked()],
    ["兑换记录", () => c.onMyTradeListClicked()],
  ];
  // Only the body scrolls, so balance and shortcuts stay in view. The shortcuts float over the
  // header from 125 units below the safe area, just under the 120-unit title bar; four of 54 with
  // three gaps of 10 end at 125 + 246 = 371, before the balance band ends at 120 + 260 = 380. A
  // fifth would reach into the trades strip.
  return (
    <section
      aria-label="脑力商城"
      className="credits-shop"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: "#FFF8E1" }}
    >
      <header
        style={{
          position: "relative",
          flex: "none",
          paddingTop: "var(--safe-top)",
          // The picture's own colour carries the white texts while the picture is missing.
          backgroundColor: "#F4511E",
          backgroundImage: `url(${COIN_SHOP}top_bg.png)`,
          backgroundSize: "100% 100%",
          color: "#FFFFFF",
        }}
      >
        <div style={{ height: w(120), display: "flex", alignItems: "center", gap: w(10) }}>
          <SimpleButton onTap={() => Nav.back()} label="返回">
            <svg width={w(90)} height={w(90)} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="#FFFFFF" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
            </svg>
          </SimpleButton>
          <h1 style={{ margin: 0, fontSize: sp(50), fontWeight: 600 }}>脑力商城</h1>
        </div>
        <div
          className="shop-tabs"
          style={{
            position: "absolute",
            right: 0,
            top: `calc(var(--safe-top) + ${w(125)}px)`,
            display: "flex",
            flexDirection: "column",
            gap: w(10),
            alignItems: "flex-end",
            zIndex: 1,
          }}
        >
          {tabs.map(([title, onTap]) => (
            <TipsButton
              key={title}
              title={title}
              onTap={onTap}
              width={w(title.length > 2 ? 200 : 140)}
              fontSize={sp(30)}
              height={w(54)}
              isLeft={false}
            />
          ))}
        </div>
        <div style={{ height: w(260), display: "flex", alignItems: "center", paddingLeft: w(70) }}>
          <Balance />
        </div>
        <RecentTradesStrip />
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          paddingBottom: "var(--safe-bottom, 0px)",
        }}
      >
        <div
          style={{
            margin: `${w(40)}px ${w(30)}px 0`,
            background: "#FFFFFF",
            borderRadius: w(30),
            overflow: "hidden",
            boxShadow: "0 2px 10px rgba(93,64,55,.15)",
          }}
        >
          <div
            style={{
              height: w(110),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: "#FF5722",
              backgroundImage: `url(${COIN_SHOP}main_title_bg.png)`,
              backgroundSize: "100% 100%",
            }}
          >
            <h2 style={{ margin: 0, fontSize: sp(42), color: "#FFFFFF", whiteSpace: "pre" }}>
              精选好礼 脑力值兑换
            </h2>
          </div>
          <GiftRow />
        </div>
        {mourning() ? buildMournView() : null}
        <div
          className="shop-instructions"
          style={{
            margin: `${w(40)}px ${w(40)}px`,
            fontSize: sp(34),
            lineHeight: 1.8,
            color: BROWN,
          }}
        >
          <div style={{ fontWeight: 700 }}>兑换说明：</div>
          <div>1.点击"立即兑换"后，生成8位兑换码，复制兑换码</div>
          <div>
            {"2.加客服微信 "}
            <CopyServiceAccount onCopy={() => void c.copyServiceAccount()} />
            ，提供兑换码给客服
          </div>
          <div>3.等待发放奖品</div>
          {Os.isIOS ? (
            <>
              <div style={{ fontWeight: 700, marginTop: w(20) }}>申明：</div>
              <div>本活动奖品与奖励与苹果公司无关</div>
            </>
          ) : null}
        </div>
      </div>
    </section>
  );
});
