/*
 * Renders the page of share tasks as two blocks, one weekly and one daily, over the task state
 * that `ShareService` holds. Rows look their task up by type while rendering, so changes to its
 * active, completed and reward values redraw them through `observer`. Taps go the other way: each
 * row calls a method of the one `ShareTasksController` that the page fetches and hands down.
 * Nothing here marks a task as done; the rows just reflect what the service says.
 */
import { type ReactNode, useState } from "react";
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { ShareService, type ShareTask } from "../../../data/services/share_service";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { ShareTasksController } from "../controllers/share_tasks_controller";
import { ShareTaskButton } from "./widgets/share_task_button";

const ORANGE = "#FF9800";

/**
 * Undefined both when the service has not been made and when it has no task of this type. `Item`
 * then hides the row, and `reward` falls back to 0.
 */
const taskOf = (type: TaskType): ShareTask | undefined => ShareService.made?.task(type);

/**
 * Takes the button's place at its default size, 220 by 80 design units, so a default-width row
 * keeps its layout when its task is completed.
 */
function DonePill() {
  return (
    <div
      className="share-task-done"
      style={{
        width: w(220),
        height: w(80),
        borderRadius: w(40),
        background: "var(--disabled-bg, #EEEEEE)",
        color: "#9E9E9E",
        fontSize: sp(34),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      已完成
    </div>
  );
}

/** One task: hidden while its task is inactive, "已完成" once it is done. */
const Item = observer(function Item(props: {
  title: string;
  desc: ReactNode;
  /**
   * Text on the button; joined to the title it also forms the button's label, which tells apart
   * rows that share a caption.
   */
  caption: string;
  /**
   * In design units: `ShareTaskButton` scales it with `w` itself, so pass 300 and not `w(300)`.
   * Left out, the button uses its own default.
   */
  width?: number;
  /**
   * Ties the row to a task's state. Without it the row is shown whatever the tasks say, and keeps
   * its button.
   */
  type?: TaskType;
  onTap: () => unknown;
}) {
  const task = props.type === undefined ? undefined : taskOf(props.type);
  // A typed row needs a task that exists and is active; a missing task counts as inactive.
  if (props.type !== undefined && !task?.isActived.value) return null;
  const done = task?.isCompleted.value === true;
  return (
    <section
      aria-label={props.title}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${w(30)}px 0`,
        gap: w(20),
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: w(10), flex: 1, minWidth: 0 }}>
        <span style={{ fontSize: sp(44), fontWeight: 600 }}>{props.title}</span>
        <span
          style={{ fontSize: sp(34), color: "var(--disabled, #9E9E9E)", whiteSpace: "pre-line" }}
        >
          {props.desc}
        </span>
      </div>
      <div style={{ flexShrink: 0 }}>
        {done ? (
          <DonePill />
        ) : (
          <SimpleButton onTap={props.onTap} label={`${props.title} ${props.caption}`}>
            <ShareTaskButton
              text={props.caption}
              {...(props.width !== undefined ? { width: props.width } : {})}
            />
          </SimpleButton>
        )}
      </div>
    </section>
  );
});

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{
        margin: `${w(30)}px ${w(40)}px`,
        padding: `${w(30)}px ${w(50)}px`,
        borderRadius: w(30),
        background: "var(--card, #FFFFFF)",
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(48), fontWeight: 700 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * A reward of 150 gives "+150脑力值", and a missing task gives "+0脑力值". It reads observable state, so
 * call it while an `observer` component renders, as both blocks do, or the caption will not follow
 * a change.
 */
const reward = (type: TaskType) => `+${taskOf(type)?.reward.value ?? 0}脑力值`;

const Accent = ({ children }: { children: string }) => (
  <span style={{ color: ORANGE }}>{children}</span>
);

/**
 * The line break after "参与一次" sits in a string expression because JSX drops line breaks from plain
 * text; `Item` shows it through its `pre-line` style. The upload row passes no type, so it borrows
 * the weekly reward for its caption without following that task's state.
 */
const WeeklyBlock = observer(function WeeklyBlock({ c }: { c: ShareTasksController }) {
  return (
    <Block title="每周分享">
      <Item
        title="每周分享海报"
        desc={
          <>
            每周一至周日可<Accent>{"参与一次\n"}</Accent>分享<Accent>文案+海报</Accent>
            到朋友圈，公开保留48小时
          </>
        }
        caption="去分享"
        type={TaskType.TTWeekShare}
        onTap={() => c.onWeekShareClicked()}
      />
      <Item
        title="上传朋友圈海报截图"
        desc={"海报在朋友圈保留48小时后，\n上传截图到这里"}
        caption={reward(TaskType.TTWeekShare)}
        width={300}
        onTap={() => c.onShareScreenshotUpload()}
      />
    </Block>
  );
});

/**
 * Rows in display order. A type serves as React key, reward lookup and visibility test at once, so
 * it must not appear twice. `tap` receives the controller as an argument because this table is
 * built when the module loads, before the page has fetched one.
 */
const DAILY: ReadonlyArray<{
  title: string;
  desc: string;
  type: TaskType;
  tap: (c: ShareTasksController) => unknown;
}> = [
  {
    title: "完成每日挑战",
    desc: "完成今天的每日挑战，\n分享战绩到微信或QQ",
    type: TaskType.TTDayDailyChanllengShare,
    tap: (c) => c.onDailyChallengeShareClick(),
  },
  {
    title: "玩一局闯关模式游戏",
    desc: "玩一局闯关游戏，\n分享战绩到微信或QQ",
    type: TaskType.TTDayLevelModeShare,
    tap: (c) => c.onStageShareClick(),
  },
  {
    title: "玩一局训练模式游戏",
    desc: "玩一局训练模式游戏，\n分享战绩到微信或QQ",
    type: TaskType.TTDayTrainingModeShare,
    tap: (c) => c.onTrainingShareClick(),
  },
  {
    title: "玩一局匹配对战游戏",
    desc: "玩一局匹配对战游戏，\n分享战绩到微信或QQ",
    type: TaskType.TTDayBattleModeShare,
    tap: (c) => c.onBattleShareClick(),
  },
];

/**
 * Hidden rows are still mapped: `Item` returns null for an inactive task, so a row appears by
 * itself once its task becomes active.
 */
const DailyBlock = observer(function DailyBlock({ c }: { c: ShareTasksController }) {
  return (
    <Block title="每日任务">
      {DAILY.map((d) => (
        <Item
          key={d.type}
          title={d.title}
          desc={d.desc}
          caption={reward(d.type)}
          type={d.type}
          onTap={() => d.tap(c)}
        />
      ))}
    </Block>
  );
});

/** "完成任务领脑力值": the weekly poster share with its upload, and the four daily shares. */
export function ShareTasksView() {
  // The initializer runs once per mount, so later renders keep the same controller instead of
  // looking it up again.
  const [c] = useState(() => ShareTasksController.to);
  return (
    <main
      aria-label="完成任务领脑力值"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      {MyWidgetFactory.appBar("完成任务领脑力值", { centerTitle: false })}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <WeeklyBlock c={c} />
        <DailyBlock c={c} />
      </div>
    </main>
  );
}
