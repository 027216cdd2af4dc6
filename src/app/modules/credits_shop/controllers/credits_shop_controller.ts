import { createElement } from "react";
import type { StockItem } from "../../../../gen/data/stock_pb";
import type { RecentTradeItem } from "../../../../gen/response/stock_pb";
import { Controller, Get, Nav, type Rx, type RxList, rx, rxList } from "../../../../kit";
import { writeClipboardText } from "../../../../platform/clipboard";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, sLog } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { routes } from "../../../data/route_table";
import { T } from "../../../data/services/app_trace_service";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { SERVICE_ACCOUNT } from "../../contact_us/controllers/contact_us_controller";
import { CustomerServiceBody, RulesBody, TradePromptBody } from "../views/widgets/shop_dialogs";

/** What the redeem-code button copies: the code, and which gift it is for. */
export function redeemText(code: string, name: string): string {
  return `兑换码：${code}，加微信客服兑换${name}`;
}

function user(): UserService {
  return UserService.to;
}

function signedIn(): boolean {
  return user().nickName !== "";
}

/** The credits shop ("脑力商城"): the gifts, the ticker of everyone's trades, and the trade flow. */
export class CreditsShopController extends Controller {
  static get to(): CreditsShopController {
    return Get.find(CreditsShopController);
  }

  readonly stockItems: RxList<StockItem> = rxList<StockItem>();
  readonly recentTrades: RxList<RecentTradeItem> = rxList<RecentTradeItem>();
  /** The gift list could not be had: the status of the failed load (none: no reply); undefined otherwise. */
  readonly stockLoadFailure: Rx<{ status: number | undefined } | undefined> = rx(undefined);
  /** A trade flow is between its confirmation and its answer: a second one would spend twice. */
  private trading = false;

  override onInit(): void {
    T().event("credits_shop");
    void this.init();
  }

  /** Starts both loads and completes at once. */
  async init(): Promise<void> {
    this.loadStockItems();
    this.loadRecentTrades();
  }

  private loadRecentTrades(): void {
    void UserApis.getRecentTrades()
      .then((res) => {
        // Filled once: a retry's answer does not add the same trades twice.
        if (res.status === 200 && res.data && this.recentTrades.length === 0)
          this.recentTrades.push(...res.data.trades);
      })
      .catch((err: unknown) => sLog.e(`CreditsShopController recent trades ${describeError(err)}`));
  }

  private loadStockItems(): void {
    this.stockLoadFailure.value = undefined;
    void UserApis.getStockItemList()
      .then((res) => {
        if (res.status === 200 && res.data) this.stockItems.push(...res.data.items);
        else this.stockLoadFailure.value = { status: res.status };
      })
      .catch((err: unknown) => {
        sLog.e(`CreditsShopController stock items ${describeError(err)}`);
        this.stockLoadFailure.value = { status: undefined };
      });
  }

  /** "重试" after the gift list could not be had; the ticker too, when it is still empty. */
  retryLoad(): void {
    if (this.stockItems.length > 0) return;
    this.loadStockItems();
    if (this.recentTrades.length === 0) this.loadRecentTrades();
  }

  /** "立即兑换": one flow at a time; while one is open a tap does nothing. */
  async onTradeStock(item: StockItem): Promise<void> {
    if (this.trading) return;
    const u = user();
    if (!u || u.nickName === "") {
      await u.showLoginView();
      return;
    }
    const price = fromInt64(item.currentPrice);
    if (u.credits < price) {
      Toast.e("兑换失败", "脑力值不足");
      return;
    }
    this.trading = true;
    try {
      const action = await MyUI.showDialog("兑换确认", {
        bodyText: `确定消耗${price}脑力值兑换该礼品？`,
        confirmText: "确定",
        cancelText: "取消",
      });
      if (action !== MyDialogActions.confirm) return;
      const res = await UserApis.tradeStock(item.id, item.token);
      switch (res.status) {
        case 200:
          void u.loadRemote();
          if (res.data?.needPrompt === true) void this.showTradePrompt(res.data.code, item.name);
          Toast.i("兑换成功", "");
          break;
        case 507:
          Toast.e("兑换失败", "脑力值不足");
          break;
        case 423:
          Toast.e("兑换失败", "该商品已下架");
          break;
        case 208:
          Toast.e("兑换失败", "该商品兑换次数耗尽");
          break;
        default:
          Toast.httpE("兑换失败", res.status);
      }
    } catch (err) {
      sLog.e(`CreditsShopController onTradeStock ${describeError(err)}`);
    } finally {
      this.trading = false;
    }
  }

  /** The redeem-code dialog. */
  showTradePrompt(code: string, name: string): Promise<unknown> {
    return MyUI.showDialog("兑换帮助", {
      body: createElement(TradePromptBody, {
        code,
        onCopy: () => void this.copyRedeemCode(code, name),
      }),
    });
  }

  async copyRedeemCode(code: string, name: string): Promise<void> {
    await writeClipboardText(redeemText(code, name));
    Toast.i("复制成功", "");
  }

  /** "详情". */
  onStockInformation(item: StockItem): Promise<unknown> {
    return MyUI.showDialog(item.name, {
      bodyText: item.detail !== "" ? item.detail : item.description,
      confirmText: "知道了",
      barrierDismissible: false,
    });
  }

  /** "规则". */
  onRoleClicked(): Promise<unknown> {
    return MyUI.showDialog("规则介绍", {
      body: createElement(RulesBody),
      confirmText: "知道了",
      barrierDismissible: false,
    });
  }

  /** "客服". */
  onCustomerServiceClicked(): Promise<unknown> {
    return MyUI.showDialog("客服", {
      body: createElement(CustomerServiceBody, { onCopy: () => void this.copyServiceAccount() }),
    });
  }

  /** The customer service's WeChat account, from the dialog and from the instructions. */
  async copyServiceAccount(): Promise<void> {
    await writeClipboardText(SERVICE_ACCOUNT);
    Toast.i("复制成功", "请打开微信添加客服");
  }

  /** "明细". */
  async onCreditTransListClicked(): Promise<void> {
    if (signedIn()) void Nav.toNamed(routes.creditTransList);
    else await user().showLoginView();
  }

  /** "兑换记录". */
  async onMyTradeListClicked(): Promise<void> {
    if (signedIn()) void Nav.toNamed(routes.myTradeList);
    else await user().showLoginView();
  }
}
