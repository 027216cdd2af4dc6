/*
 * Checks the share service through replaced dependencies: which tasks a server list turns on, when
 * a performed share is reported, when its reward toast comes and where a captured card goes. Each
 * test builds its own service, queues the server's replies, then reads the tasks' reactive fields
 * or the mocks' calls. Creating the tasks and a successful report both start fetches of their own,
 * so a reply has to be queued just before the fetch meant to take it.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskType } from "../../../gen/data/task_enum_pb";
import { type TaskItem, TaskItemSchema, TaskListSchema } from "../../../gen/response/task_pb";
import { Get, rx } from "../../../kit";
import type { AppLifecycleState } from "../../../platform/lifecycle";
import { MyUI } from "../../global_widgets/my_ui";
import { APIResponse } from "../models/api_response";
import { AppTraceService } from "./app_trace_service";
import { SHARE_TASK_TYPES, ShareService, type ShareServiceDeps } from "./share_service";

const item = (
  taskType: TaskType,
  taskIncentive: number,
  more: MessageInitShape<typeof TaskItemSchema> = {},
) =>
  create(TaskItemSchema, {
    taskType,
    taskIncentive,
    taskTitle: `t${taskType}`,
    targetUrl: `https://plenvo.test/t/${taskType}`,
    ...more,
  });

const ALL = [
  item(TaskType.TTWeekShare, 200),
  item(TaskType.TTDayDailyChanllengShare, 20),
  item(TaskType.TTDayLevelModeShare, 30),
  item(TaskType.TTDayTrainingModeShare, 40),
  item(TaskType.TTDayBattleModeShare, 50),
];

function service(deps: Partial<ShareServiceDeps> = {}) {
  // First in, first out: each `getTaskList` call takes one reply. `initTasks` starts a fetch that
  // takes its reply before `initTasks` returns, so a list queued earlier would go to that fetch
  // and not to the awaited `refresh`.
  const replies: APIResponse<ReturnType<typeof create<typeof TaskListSchema>>>[] = [];
  const s = new ShareService({
    // An empty queue answers with a response that has no data, on which `refresh` returns before
    // it touches a task.
    getTaskList: async () => replies.shift() ?? new APIResponse(),
    reportTask: async () => ({ status: 200 }),
    isSignedIn: () => true,
    loadAccount: () => {},
    lifecycle: () => undefined,
    showReward: () => {},
    showShareSheet: async () => undefined,
    ...deps,
  });
  const list = (items: TaskItem[], status = 200) =>
    replies.push(new APIResponse(status, create(TaskListSchema, { taskItem: items })));
  return { s, list };
}

const view = (s: ShareService) =>
  SHARE_TASK_TYPES.map((t) => {
    const k = s.tasks[t];
    return [t, k.isActived.value, k.reward.value, k.isCompleted.value];
  });

describe("the refresh of the share tasks", () => {
  it("creates the five tasks in the screens' order, inactive", () => {
    const { s } = service();
    s.initTasks();
    // Level mode is 4 and training mode 3, so the screens' order is not the numeric one and
    // sorting the types would fail here.
    expect(SHARE_TASK_TYPES).toEqual([1, 2, 4, 3, 5]);
    expect(Object.keys(s.tasks)).toHaveLength(5);
    expect(view(s).map((r) => r[1])).toEqual([false, false, false, false, false]);
  });

  // Each row gives the server's items and the full state afterwards. In the second, the later
  // weekly item carries 999 and completed; neither gets through, because `refresh` takes a type
  // out of `pending` at its first item.
  it.each([
    [
      "a list without the weekly task leaves it inactive",
      ALL.slice(1),
      [
        [TaskType.TTWeekShare, false, 0, false],
        [TaskType.TTDayDailyChanllengShare, true, 20, false],
        [TaskType.TTDayLevelModeShare, true, 30, false],
        [TaskType.TTDayTrainingModeShare, true, 40, false],
        [TaskType.TTDayBattleModeShare, true, 50, false],
      ],
    ],
    [
      "two items of a type: the first wins",
      [item(TaskType.TTWeekShare, 200), item(TaskType.TTWeekShare, 999, { completed: true })],
      [
        [TaskType.TTWeekShare, true, 200, false],
        [TaskType.TTDayDailyChanllengShare, false, 0, false],
        [TaskType.TTDayLevelModeShare, false, 0, false],
        [TaskType.TTDayTrainingModeShare, false, 0, false],
        [TaskType.TTDayBattleModeShare, false, 0, false],
      ],
    ],
    [
      "an undefined item is ignored",
      [item(TaskType.TTUndefined, 7), item(TaskType.TTDayBattleModeShare, 5, { completed: true })],
      [
        [TaskType.TTWeekShare, false, 0, false],
        [TaskType.TTDayDailyChanllengShare, false, 0, false],
        [TaskType.TTDayLevelModeShare, false, 0, false],
        [TaskType.TTDayTrainingModeShare, false, 0, false],
        [TaskType.TTDayBattleModeShare, true, 5, true],
      ],
    ],
  ])("%s", async (_what, items, expected) => {
    const { s, list } = service();
    s.initTasks();
    list(items);
    await s.refresh();
    expect(view(s)).toEqual(expected);
  });

  it("keeps every task after a failed refresh that follows a good one", async () => {
    const { s, list } = service();
    s.initTasks();
    list(ALL);
    await s.refresh();
    expect(s.tasks[TaskType.TTDayLevelModeShare].targetUrl).toBe("https://plenvo.test/t/4");
    const before = view(s);
    // The empty list matters: were the status ignored, `refresh` would find all five types still
    // pending and turn them inactive.
    list([], 500);
    await s.refresh();
    await s.refresh(); // no reply at all
    expect(view(s)).toEqual(before);
    expect(before.every((r) => r[1] === true)).toBe(true);
  });
});

describe("the report of a performed share", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends nothing for a completed task or while signed out", async () => {
    const reportTask = vi.fn(async () => ({ status: 200 }));
    let signedIn = true;
    const { s } = service({ reportTask, isSignedIn: () => signedIn });
    s.initTasks();
    s.tasks[TaskType.TTDayTrainingModeShare].isCompleted.value = true;
    await s.tryReportTask(TaskType.TTDayTrainingModeShare);
    signedIn = false;
    await s.tryReportTask(TaskType.TTDayLevelModeShare);
    expect(reportTask).not.toHaveBeenCalled();
  });

  it("sends one report of a type while its first waits for the reply", async () => {
    let answer: (v: { status: number }) => void = () => {};
    const reportTask = vi.fn(
      (_t: TaskType) => new Promise<{ status: number }>((r) => (answer = r)),
    );
    const { s } = service({ reportTask });
    s.initTasks();
    const first = s.tryReportTask(TaskType.TTDayLevelModeShare);
    // The first call has run up to its `await` and put the type into `reporting`, so this one
    // returns at once. If it sent a report too, it would hang here on a reply nobody gives.
    await s.tryReportTask(TaskType.TTDayLevelModeShare);
    expect(reportTask).toHaveBeenCalledTimes(1);
    answer({ status: 200 });
    await first;
    expect(s.tasks[TaskType.TTDayLevelModeShare].isCompleted.value).toBe(true);
  });

  it("keeps the task open after a refused report, and shows nothing", async () => {
    const showReward = vi.fn();
    const status = rx<AppLifecycleState>("resumed");
    const { s } = service({
      reportTask: async () => ({ status: 500 }),
      lifecycle: () => status,
      showReward,
    });
    s.initTasks();
    await s.tryReportTask(TaskType.TTDayLevelModeShare);
    // A full pause and return, then 5 s, well past the 2 s a toast takes: a 500 leaves
    // `tryReportTask` before `announceOnReturn`.
    status.value = "paused";
    status.value = "resumed";
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.tasks[TaskType.TTDayLevelModeShare].isCompleted.value).toBe(false);
    expect(showReward).not.toHaveBeenCalled();
  });

  it("announces the reward 1 s + 1 s after the first return, a pause before then cancelling", async () => {
    const showReward = vi.fn();
    const loadAccount = vi.fn();
    const status = rx<AppLifecycleState>("resumed");
    const { s, list } = service({ lifecycle: () => status, showReward, loadAccount });
    s.initTasks();
    list(ALL);
    await s.refresh();
    // Taken by the refresh that a successful report starts. Each reward is one higher, so training
    // goes from 40 to 41 and the toast's number tells which list it read.
    list(ALL.map((i) => create(TaskItemSchema, { ...i, taskIncentive: i.taskIncentive + 1 })));
    await s.tryReportTask(TaskType.TTDayTrainingModeShare);
    expect(loadAccount).toHaveBeenCalledTimes(1);
    // In the foreground nothing comes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(showReward).not.toHaveBeenCalled();
    status.value = "paused";
    status.value = "resumed";
    await vi.advanceTimersByTimeAsync(900);
    status.value = "paused"; // away again before the first second is up
    await vi.advanceTimersByTimeAsync(5_000);
    expect(showReward).not.toHaveBeenCalled();
    status.value = "resumed";
    await vi.advanceTimersByTimeAsync(1_000);
    // At 1 s the watcher is disposed, the reward read and the second timer set, so nothing is
    // shown yet.
    expect(showReward).not.toHaveBeenCalled();
    status.value = "paused"; // after the first second: the toast is already on its way
    await vi.advanceTimersByTimeAsync(1_000);
    // The refresh after the report brought 41.
    expect(showReward.mock.calls).toEqual([[41]]);
    // The watcher went with the first timer, so a later return can't bring a second toast.
    status.value = "resumed";
    await vi.advanceTimersByTimeAsync(5_000);
    expect(showReward).toHaveBeenCalledTimes(1);
  });
});

describe("the capture", () => {
  afterEach(() => MyUI.resetForTest());

  it("yields false with the overlay gone when no card carries the key", async () => {
    const { s } = service({ capture: async () => new Uint8Array([1]) });
    // The lookup fails before `capture` is reached, and the `catch` takes the overlay down.
    expect(await s.shareRenderRepaintBoundary("nowhere", "x")).toBe(false);
    expect(MyUI.loadingShowed).toBe(false);
  });

  // Rows hold the sheet's answer, the result and the expected `shareImage` calls. Answer 1 becomes
  // scene 0 and answer 2 scene 1, so the sheet's number can't be passed on as the scene.
  it.each([
    ["closing the sheet yields false and shares nothing", undefined, false, []],
    ["chat goes to the chat scene", 1, true, [["/tmp/c/原来数独可以那么简单.png", 0]]],
    ["moments go to moments", 2, true, [["/tmp/c/原来数独可以那么简单.png", 1]]],
  ])("%s", async (_what, choice, result, shares) => {
    const shareImage = vi.fn(async () => false); // absent WeChat still counts as shared
    const writeFile = vi.fn(async () => {});
    const { s } = service({
      capture: async () => new Uint8Array([137, 80]),
      tempDir: () => "/tmp/c/",
      writeFile,
      shareImage,
      showShareSheet: async () => choice,
    });
    const stage = document.createElement("div");
    stage.id = "card-key";
    stage.setAttribute("data-share-boundary", "");
    document.body.appendChild(stage);
    try {
      expect(await s.shareRenderRepaintBoundary("card-key", "原来数独可以那么简单")).toBe(result);
    } finally {
      // Runs after a failed expectation too; a node left behind would share its id with the next
      // case's and be found first.
      stage.remove();
    }
    // The PNG is written in all three cases, the closed sheet included, because the sheet is given
    // the file's path. The directory's trailing slash must not double in that path.
    expect(writeFile).toHaveBeenCalledWith(
      "/tmp/c/原来数独可以那么简单.png",
      new Uint8Array([137, 80]),
    );
    expect(shareImage.mock.calls).toEqual(shares);
    expect(MyUI.loadingShowed).toBe(false);
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // A hook at the top level runs before each test of the file, wherever it stands. `service`
  // leaves `trace` at its default, which looks this service up when a capture starts.
  Get.put(new AppTraceService());
});
