/*
 * Checks that analytics events leave the trace service under the ids in the translation table and
 * that screen visits reach the sink. Each test builds a fresh service over a recording sink, calls
 * it and compares the one list that sink fills.
 */
import { describe, expect, it } from "vitest";
import { oldUmengEvents } from "../../../utils/trace_events";
import { type AnalyticsSink, AppTraceService } from "./app_trace_service";

/**
 * Events are recorded as bare ids and page calls with a "start" or "end" prefix, so one array
 * shows kind, value and order together.
 */
function traced() {
  const sent: string[] = [];
  const sink: AnalyticsSink = {
    onEvent: (id) => sent.push(id),
    onPageStart: (r) => sent.push(`start ${r}`),
    onPageEnd: (r) => sent.push(`end ${r}`),
  };
  return { trace: new AppTraceService(sink), sent };
}

describe("AppTraceService", () => {
  it.each([
    ["game_win", "eventGameWin"],
    ["daily_challenge_loose", "eventDailyChanllengeFail"],
    ["battle_challenge_clicked", "EVENT_CLICK__BATTLE_CHALLENGE_BUTTON"],
    ["custom_battle_clicked", "EVENT_CLICK_CUSTOM_BATLLE_BUTTOM"],
    ["enter_app_from_share", "EVENT_ENTER_APP_WIDH_CLIPBOARD"],
    ["pop_adv_open_wechat", "q93kAd_open_wechat"],
    ["custom_battle_level_2", "EVENT_CUSTOM_BATTLE_DIFF_2"],
    ["custom_battle_level_", "EVENT_CUSTOM_BATTLE_DIFF_"],
    ["festive_game_begin", "festive_game_begin"],
  ])("sends %s as %s", (name, id) => {
    const { trace, sent } = traced();
    trace.event(name);
    expect(sent).toEqual([id]);
  });

  // Position matters here as well as content: the prefix row at index 36 and both ends are pinned,
  // so a moved row fails even if the count stays 43.
  it("has the 43 rows of the older release, first and last in place", () => {
    const rows = [...oldUmengEvents];
    expect(rows).toHaveLength(43);
    expect(rows[0]).toEqual(["push_awake", "eventPushAwakeEntry"]);
    expect(rows[36]).toEqual(["custom_battle_level_", "EVENT_CUSTOM_BATTLE_DIFF_"]);
    expect(rows[42]).toEqual(["pop_adv_open_wechat", "q93kAd_open_wechat"]);
  });

  it("passes screen visits on unchanged", () => {
    const { trace, sent } = traced();
    trace.pageStart("/home");
    trace.pageEnd("/home");
    expect(sent).toEqual(["start /home", "end /home"]);
  });
});
