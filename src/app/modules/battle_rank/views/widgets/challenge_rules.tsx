/*
 * Builds the text of the challenge rules and shows it in a dialog. challengeRuleSpans turns the
 * pre-configuration into ordered pieces of text, ChallengeRules draws them as one run of inline
 * spans with the amounts in orange, and showChallengeRulesDialog puts that component in the
 * dialog's body. The line breaks are part of the texts and show only because the container keeps
 * white space with pre-wrap.
 */
import { createElement } from "react";
import type { BattlePreConf } from "../../../../../gen/response/battle_pb";
import { sp, w } from "../../../../../utils/screen_util";
import { MyUI } from "../../../../global_widgets/my_ui";

const DEEP_ORANGE = "#FF5722";

/** The rules' spans in order; the numbers are empty while no pre-configuration is known. */
export function challengeRuleSpans(
  conf: BattlePreConf | undefined,
): { text: string; number?: boolean }[] {
  // A cost of 10 gives "-10" in the second rule. The signs are added in the spans below, so they
  // stay even while the number is empty.
  const cost = conf ? String(conf.challengeCost) : "";
  const trophy = conf ? String(conf.challengeTrophy) : "";
  return [
    { text: "1.玩家在线时才可以被挑战，玩家可以接受或拒绝挑战。\n\n" },
    { text: "2.您挑战其他玩家您消耗" },
    { text: `-${cost}`, number: true },
    { text: "脑力值，本局获胜者赢得" },
    { text: `+${trophy}`, number: true },
    { text: "脑力值。（小声提醒下：获胜方可以将本局战绩打到公屏哦）。\n\n" },
    { text: "3.您接受其他玩家的挑战不消耗脑力值，如果您赢得对战，获赠" },
    { text: `+${trophy}`, number: true },
    { text: "脑力值。\n\n" },
    { text: "4.每人每天可以挑战三位不同玩家。\n\n" },
    { text: "5.挑战方玩家消耗的脑力值，优先使用快失效的脑力值。\n" },
  ];
}

export function ChallengeRules({ conf }: { conf: BattlePreConf | undefined }) {
  return (
    <div
      className="challenge-rules"
      style={{ width: w(800), fontSize: sp(36), color: "var(--text)", whiteSpace: "pre-wrap" }}
    >
      {challengeRuleSpans(conf).map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed in order
        <span key={i} style={s.number ? { color: DEEP_ORANGE } : undefined}>
          {s.text}
        </span>
      ))}
    </div>
  );
}

export function showChallengeRulesDialog(conf: BattlePreConf | undefined): Promise<unknown> {
  return MyUI.showDialog("挑战规则介绍", {
    body: createElement(ChallengeRules, { conf }),
    confirmText: "知道了",
    barrierDismissible: false,
  });
}
