/*
 * Draws the settings page from a fixed table of rows, each tied to one boolean preference. On its
 * first render the page reads each preference and builds the row elements, which it then keeps. A
 * change runs from the switch to the preference's setter, then to the row's optional callback, and
 * last into the row's own state.
 */
import { Fragment, type ReactNode, useState } from "react";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { type Pref, Prefs } from "../../../data/services/preference_table";
import { S } from "../../../data/services/shared_preferences_service";
import { MySwitch, seperator } from "../../../global_widgets/my_switch";
import { Toast } from "../../../global_widgets/toast";
import { SettingsController } from "../controllers/settings_controller";

interface SwitchBlockProps {
  value: boolean;
  /**
   * The result is ignored: a returned promise is not awaited, so the switch moves without waiting
   * for the write.
   */
  onUpdate: (value: boolean) => unknown;
  title: string;
  onChanged?: () => void;
  subTitle?: string;
  /**
   * Takes the place of subTitle while the switch is off; without it subTitle serves both
   * positions.
   */
  subTitleOff?: string;
}

/** One switch row; it keeps its own position from the moment it is built. */
function SwitchBlock(props: SwitchBlockProps) {
  // useState takes props.value on the first render only; a different value passed later has no
  // effect.
  const [on, setOn] = useState(props.value);
  // The error limit reads "已开启…" while on and "依靠自己发现错误…" while off. The test is against
  // undefined, so even an empty subTitleOff would win.
  const subTitle = props.subTitleOff !== undefined && !on ? props.subTitleOff : props.subTitle;
  const change = (v: boolean) => {
    // If this throws at once, the callback and setOn are skipped and the switch stays put; a
    // promise that rejects later does not stop them.
    void props.onUpdate(v);
    props.onChanged?.();
    setOn(v);
  };
  return (
    <div
      className="settings-block"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: `${w(24)}px 16px` }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(42), color: "var(--text)" }}>{props.title}</div>
        {subTitle !== undefined && (
          <div style={{ fontSize: sp(30), color: "var(--disabled)", marginTop: 4 }}>{subTitle}</div>
        )}
      </div>
      <MySwitch value={on} onChanged={change} label={props.title} />
    </div>
  );
}

/**
 * Runs for both directions of the change, as SwitchBlock passes onChanged no value.
 */
const errorLimitToast = () => Toast.i("下局生效", "错误上限配置修改将在下局生效");

interface SwitchRow {
  pref: Pref<boolean>;
  title: string;
  onChanged?: () => void;
  subTitle?: string;
  subTitleOff?: string;
}

/** The screen's switches, top to bottom. */
const SWITCHES: readonly SwitchRow[] = [
  { pref: Prefs.audioSwitch, title: "音效" },
  { pref: Prefs.vibrateSwitch, title: "震动" },
  {
    pref: Prefs.doubleTapNoteSwitch,
    title: "双击切换笔记",
    subTitle: "棋盘上双击可快速切换笔记开关",
  },
  { pref: Prefs.autoSaveStepSwitch, title: "保存回放", subTitle: "将自动保存游戏步骤" },
  {
    pref: Prefs.answerCheckSwitch,
    title: "错误上限",
    onChanged: errorLimitToast,
    subTitle: "已开启，每场游戏获得3次错误提示机会，帮助您准确地完成游戏。",
    subTitleOff: "依靠自己发现错误。开启提示错误后，可即刻提示错误。",
  },
  {
    pref: Prefs.autoRemoveNoteSwitch,
    title: "自动移除笔记",
    subTitle: "放置数字后，将其从行、列和宫的所有笔记中移除。",
  },
  {
    pref: Prefs.autoHideKeypadNumSwitch,
    title: "隐藏已使用数字",
    subTitle: "隐藏已放在9个不同单元格中的数字。",
  },
  {
    pref: Prefs.sameNumHighlightSwitch,
    title: "突出显示相同数字",
    subTitle: "当你选择包含数字的单元格，将突出显示相同数字。",
  },
  {
    pref: Prefs.cellHighlightSwitch,
    title: "突出显示区域",
    subTitle: "选择显示选择的格子所在的九宫、列和行。",
  },
];

/** The nine switches of the game, each stored the moment it changes. */
export function SettingsView() {
  // The lookup is made for its effect: it builds the controller that the binding registered
  // lazily, so one exists while the page is open.
  useState(() => SettingsController.to);
  // Read once: the page never re-reads while it is open.
  const [blocks] = useState(() => {
    const s = S();
    // The rest object carries onChanged and the subtitles through to the block. The setter closes
    // over its own row's pref, so each block writes only its own key.
    return SWITCHES.map(({ pref, title, ...texts }) =>
      SettingsView.buildSwitchBlock(s.get(pref), (v) => s.set(pref, v), title, texts),
    );
  });
  // The minimum width is capped at the screen's, so w(1000) cannot force the page wider than a
  // small screen. The height leaves w(300) free and the rows scroll inside.
  return (
    <section
      aria-label="设置"
      className="settings-view"
      style={{
        minWidth: Math.min(w(1000), ScreenUtil.screenWidth),
        maxHeight: ScreenUtil.screenHeight - w(300),
        overflowY: "auto",
        fontSize: sp(30),
      }}
    >
      {blocks.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the nine blocks are fixed
        <Fragment key={i}>
          {i > 0 && seperator()}
          {b}
        </Fragment>
      ))}
    </section>
  );
}

/** One switch block: its first position, the setter for each new value, and its texts. */
SettingsView.buildSwitchBlock = (
  value: boolean,
  onUpdate: (value: boolean) => unknown,
  title: string,
  opts: { onChanged?: () => void; subTitle?: string; subTitleOff?: string } = {},
): ReactNode => <SwitchBlock value={value} onUpdate={onUpdate} title={title} {...opts} />;
