import { advService } from "../../../data/services/adv_service";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";

/** Whether the hint offer's video button is shown: for the ad-free, or with a CSJ engine. */
export function hintOfferHasVideo(): boolean {
  const adsFree = UserService.to.adsFree;
  return adsFree || advService().gameHintRewardVideoAvailable;
}

/** Whether the hint offer's share button is shown: once a period. */
export function hintOfferHasShare(): boolean {
  return S().dailyHintShareTimes === 0;
}
