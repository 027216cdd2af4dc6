/*
 * Renders a single history row in a simulated DOM and checks that its label plates take their
 * colour from the theme. Setup provides the screen scale, in-memory preferences and the account
 * services before the row is drawn. The same mounted row is then checked in light and again after
 * a switch to dark, so the test covers the live update as well as the first paint.
 */
import { create } from "@bufbuild/protobuf";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleGameType } from "../../../../gen/data/battle_enum_pb";
import {
  BattleHistoryItemSchema,
  BattlePlayerResultSchema,
} from "../../../../gen/response/battle_pb";
import { Get } from "../../../../kit";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import { ScreenUtil } from "../../../../utils/screen_util";
import { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { PHONE } from "../../../global_widgets/testing";
import { putAccountServices } from "../../../testing/services";
import { AppTheme } from "../../../themes/app_theme";
import { BattleHistoryItemView } from "./widgets/battle_history_item_view";

/**
 * A won matching battle with 45 of 45 slots against 30 of 45. Both sides' results are present.
 */
const item = create(BattleHistoryItemSchema, {
  win: true,
  gameType: BattleGameType.Matching,
  myResult: create(BattlePlayerResultSchema, { finishedSlots: 45, totalSlots: 45 }),
  opponentResult: create(BattlePlayerResultSchema, { finishedSlots: 30, totalSlots: 45 }),
});

beforeEach(async () => {
  ScreenUtil.initialize(PHONE);
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore()));
  putAccountServices();
});

afterEach(() => {
  cleanup();
  // The dark flag is set on the class and not on a rendered tree, so it would carry over into the
  // next test.
  AppTheme.setSystemDarkForTest(false);
  Get.reset();
});

describe("a history row's label plates", () => {
  // The plate's picture is white: shown as it is, it vanishes on the light card
  // and hides the white labels of the dark theme.
  it("paint the plate's shape in the theme's colour, and follow a switch to dark", () => {
    AppTheme.setSystemDarkForTest(false);
    const { container } = render(<BattleHistoryItemView item={item} />);
    // A function, so each check queries the DOM afresh instead of holding elements from before the
    // theme switch.
    const plates = () => [...container.querySelectorAll<HTMLElement>(".history-cell-plate")];
    // Credits, progress and replay, in both columns.
    expect(plates()).toHaveLength(6);
    for (const p of plates()) {
      expect(p.style.maskImage).toContain("item_title_bg.png");
      expect(p.style.background).toMatch(/#F2F3FE|rgb\(242, 243, 254\)/i);
    }
    // Wrapped in act so that React has applied the re-render before the colours are read.
    act(() => AppTheme.setSystemDarkForTest(true));
    for (const p of plates()) expect(p.style.background).toBe("var(--disabled)");
  });
});
