/** Names that begin with this carry a level number; see the prefix row below. */
export const CUSTOM_BATTLE_LEVEL_PREFIX = "custom_battle_level_";
export const CUSTOM_BATTLE_LEVEL_ID_PREFIX = "EVENT_CUSTOM_BATTLE_DIFF_";

/**
 * Event names of the app mapped to the ids the analytics backend has counted
 * them under since an older release. The ids are kept exactly as they were
 * first sent, irregular spellings included, or the backend's history breaks.
 */
export const oldUmengEvents: ReadonlyMap<string, string> = new Map([
  ["push_awake", "eventPushAwakeEntry"],
  ["push_ranking", "eventPushRankingEntry"],
  ["daily_challenge_loose", "eventDailyChanllengeFail"],
  ["game_loose", "eventGameFail"],
  ["game_win", "eventGameWin"],
  ["continue_game", "eventContinueGame"],
  ["game_start", "eventGameStart"],
  ["replay_list", "eventEntryReplayList"],
  ["replay", "eventEntryReplay"],
  ["reset_data", "eventResetData"],
  ["app_review", "eventAppReview"],
  ["register_success", "eventRegistered"],
  ["register_fail", "eventRegisterFail"],
  ["notification_list", "eventEntryNotificationList"],
  ["share", "eventWinShare"],
  ["credits_shop", "eventNLBEntry"],
  ["stage_list", "eventEntryStageList"],
  ["stage_clicked", "eventStageClicked"],
  ["battle_start", "eventBattleStart"],
  ["battle_cancel", "eventBattleCancel"],
  ["battle_ready", "eventBattleReady"],
  ["battle_challenge_clicked", "EVENT_CLICK__BATTLE_CHALLENGE_BUTTON"],
  ["battle_challenge_invite", "EVENT_REQUEST_BATTLE_CHALLENGE"],
  ["battle_challenge_accept", "EVENT_ACCEPT_BATTLE_CHALLENGE"],
  ["battle_challenge_refuse", "EVENT_REFUSE_BATTLE_CHALLENGE"],
  ["battle_challenge_start", "EVENT_START_BATTLE_CHALLENGE"],
  ["battle_challenge_end", "EVENT_END_BATTLE_CHALLENGE"],
  ["battle_challenge_broadcast", "EVENT_BATTLE_CHALLENGE_BROADCAST"],
  ["battle_challenge_off", "EVENT_BATTLE_CHALLENGE_OFF"],
  ["custom_battle_clicked", "EVENT_CLICK_CUSTOM_BATLLE_BUTTOM"],
  ["custom_battle_wechat", "EVENT_BATTLE_WECHAT"],
  ["custom_battle_qq", "EVENT_BATTLE_QQ"],
  ["enter_app_from_share", "EVENT_ENTER_APP_WIDH_CLIPBOARD"],
  ["join_custom_battle_room_from_share", "EVENT_CUSTOM_BATTLE_WITH_CLIPBOARD"],
  ["create_custom_battle_room", "EVENT_CUSTOM_BATTLE_CREATE_ROOM"],
  ["join_custom_battle_room", "EVENT_CUSTOM_BATTLE_WITH_BUTTON"],
  // A prefix row: the level's number follows both the name and the id.
  [CUSTOM_BATTLE_LEVEL_PREFIX, CUSTOM_BATTLE_LEVEL_ID_PREFIX],
  ["custom_battle_kick", "EVENT_CUSTOM_BATTLE_KICK"],
  ["custom_battle_room_leave", "EVENT_CUSTOM_BATTLE_LEAVE_ROOM"],
  ["custom_battle_start", "EVENT_CUSTOM_BATTLE_START"],
  ["custom_battle_end", "EVENT_CUSTOM_BATTLE_END"],
  ["pop_adv_save_photo", "q93kAd_save_photo"],
  ["pop_adv_open_wechat", "q93kAd_open_wechat"],
]);

/** The analytics id under which the event `name` is counted. */
export function traceEventId(name: string): string {
  const id = oldUmengEvents.get(name);
  if (id !== undefined) return id;
  if (name.startsWith(CUSTOM_BATTLE_LEVEL_PREFIX)) {
    return CUSTOM_BATTLE_LEVEL_ID_PREFIX + name.slice(CUSTOM_BATTLE_LEVEL_PREFIX.length);
  }
  return name;
}
