import { createElement } from "react";
import type { ChallengeSettlement } from "../../../../gen/response/game_pb";
import { Get, remove } from "../../../../kit";
import { routes } from "../../../data/route_table";
import { MyUI } from "../../../global_widgets/my_ui";
import { DailyChallengeSettlementController } from "../controllers/daily_challenge_settlement_controller";

export const DailyChallengeSettlementBinding = {
  dependencies(): void {
    Get.lazyPut(DailyChallengeSettlementController, () => new DailyChallengeSettlementController());
  },
};

/** The dialog's close hook: every settlement dialog starts with a controller of its own arguments. */
export function dailyChallengeSettlementBindingDispose(): void {
  remove(DailyChallengeSettlementController, { force: true });
}

/** The settlement page as a page dialog; resolves when it has closed. */
export function showDailyChallengeSettlement(
  data: ChallengeSettlement,
  date: Date,
): Promise<unknown> {
  return MyUI.showPageDailog(
    dailyChallengeSettlementBindingDispose,
    routes.dailyChallengeSettlement,
    "",
    {
      arguments: { data, date },
      width: 1080,
      hasClose: false,
      // An empty box in place of the dialog's title bar: the card draws its own heading.
      title: createElement("div"),
      elevation: 0,
      backgroundColor: "transparent",
      willPop: false,
    },
  );
}
