/*
 * Fits the credit history into the shared paged list. The base class calls fetchPage with an
 * offset and, when the reply has status 200 and data, passes that data to entriesOf for the rows
 * to add; paging, throttling and failures are handled there.
 */
import type { CreditTransaction } from "../../../../gen/data/credit_pb";
import type { CreditTransList } from "../../../../gen/response/credit_pb";
import { Get, type RxList } from "../../../../kit";
import { UserApis } from "../../../data/apis/user";
import type { APIResponse } from "../../../data/models/api_response";
import { CreditsListController } from "../../credits_shop/controllers/credits_list_controller";

/** The credit history ("脑力值明细"): every change of the balance, newest first. */
export class CreditTransListController extends CreditsListController<
  CreditTransaction,
  CreditTransList
> {
  static get to(): CreditTransListController {
    return Get.find(CreditTransListController);
  }

  /**
   * The base class's own list under another name, not a copy, so the view sees each page as it is
   * added.
   */
  get transactions(): RxList<CreditTransaction> {
    return this.entries;
  }

  protected fetchPage(offset: number): Promise<APIResponse<CreditTransList>> {
    return UserApis.getCreditTransList(offset);
  }

  protected entriesOf(data: CreditTransList): CreditTransaction[] {
    return data.transactions;
  }
}
