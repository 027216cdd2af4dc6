/*
 * Shows the hall's three explanatory texts as titled dialogs with one shared look. Each exported
 * function takes ready wording from the battle hall rules and passes it through one helper, which
 * wraps it in a common body and returns what the dialog call returns.
 */
import type { ReactNode } from "react";
import {
  BATTLE_RULES_TEXT,
  levelRulesText,
  SEASON_REWARD_NOTE,
  seasonRewardLines,
} from "../../../../game/battle_hall_rules";
import type {
  BattleCurrentSeasonLevel,
  BattleSeasonAwardItem,
} from "../../../../gen/data/battle_info_pb";
import { sp, w } from "../../../../utils/screen_util";
import { MyUI } from "../../../global_widgets/my_ui";

const DEEP_ORANGE = "#FF5722";

/**
 * The pre-wrap setting makes the line breaks inside the rule texts visible; without it the browser
 * would fold them into spaces.
 */
function RulesBody({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: w(800),
        maxWidth: "100%",
        boxSizing: "border-box",
        margin: "0 auto",
        padding: `${w(60)}px 0`,
        fontSize: sp(36),
        lineHeight: 1.5,
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
    >
      {children}
    </div>
  );
}

function rulesDialog(title: string, body: ReactNode) {
  return MyUI.showDialog(title, {
    confirmText: "知道了",
    barrierDismissible: false,
    body: <RulesBody>{body}</RulesBody>,
  });
}

export function showBattleRulesDialog() {
  return rulesDialog("对战规则介绍", BATTLE_RULES_TEXT);
}

export function showLevelRulesDialog(levels: readonly BattleCurrentSeasonLevel[]) {
  return rulesDialog("等级规则介绍", levelRulesText(levels));
}

export function showSeasonRewardDialog(awards: readonly BattleSeasonAwardItem[]) {
  // Each line comes in three pieces so that only the award is coloured.
  return rulesDialog(
    "赛季奖励制度",
    <>
      {seasonRewardLines(awards).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep the server's order
        <span key={i}>
          {line.before}
          <span style={{ color: DEEP_ORANGE }}>{line.award}</span>
          {line.after}
        </span>
      ))}
      {SEASON_REWARD_NOTE}
    </>,
  );
}
