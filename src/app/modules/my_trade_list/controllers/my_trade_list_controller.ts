/*
 * Supplies what a paged credits list needs for trades: the request for one page, and the rows
 * taken out of its reply. The base class holds the rows, which are read here under a second name.
 * A row's button comes back with its item to have the code copied.
 */
import type { MyTradeItem, MyTrades } from "../../../../gen/response/stock_pb";
import { Get, type RxList } from "../../../../kit";
import { writeClipboardText } from "../../../../platform/clipboard";
import { UserApis } from "../../../data/apis/user";
import type { APIResponse } from "../../../data/models/api_response";
import { Toast } from "../../../global_widgets/toast";
import { CreditsListController } from "../../credits_shop/controllers/credits_list_controller";
import { redeemText } from "../../credits_shop/controllers/credits_shop_controller";

/** The trade records ("兑换记录"): each gift bought, and its redeem code to copy. */
export class MyTradeListController extends CreditsListController<MyTradeItem, MyTrades> {
  static get to(): MyTradeListController {
    return Get.find(MyTradeListController);
  }

  /**
   * Hands out the base class's own list, not a copy, so a view that reads it follows its changes.
   */
  get trades(): RxList<MyTradeItem> {
    return this.entries;
  }

  protected fetchPage(offset: number): Promise<APIResponse<MyTrades>> {
    return UserApis.getMyTrades(offset);
  }

  protected entriesOf(data: MyTrades): MyTradeItem[] {
    return data.trades;
  }

  /**
   * The toast waits for the clipboard write: if the write rejects, no success is shown and the
   * rejection goes on to the caller.
   */
  async onCopyCode(item: MyTradeItem): Promise<void> {
    await writeClipboardText(redeemText(item.code, item.name));
    Toast.i("兑换码复制成功", "请加客服微信兑换");
  }
}
