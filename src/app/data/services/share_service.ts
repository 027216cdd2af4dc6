import { TaskType } from "../../../gen/data/task_enum_pb";
import type { TaskList } from "../../../gen/response/task_pb";
import { ever, Get, type Rx, rx, Service, type Worker } from "../../../kit";
import { joinPath, writeFileBytes } from "../../../platform/files";
import type { AppLifecycleState } from "../../../platform/lifecycle";
import { describeError, sLog } from "../../../utils/logger";
import { captureNodePng } from "../../../utils/node_capture";
import { MyUI } from "../../global_widgets/my_ui";
import { Toast } from "../../global_widgets/toast";
import { GameApis } from "../apis/game";
import type { APIResponse } from "../models/api_response";
import { AppService } from "./app_service";
import { AppTraceService } from "./app_trace_service";
import { shareServiceSlot } from "./share_service_slot";
import { UserService } from "./user_service";
import { WeChatScene, WXService } from "./wx_service";

/** The types that have a task, in the order the screens list them. */
export const SHARE_TASK_TYPES = [
  TaskType.TTWeekShare,
  TaskType.TTDayDailyChanllengShare,
  TaskType.TTDayLevelModeShare,
  TaskType.TTDayTrainingModeShare,
  TaskType.TTDayBattleModeShare,
] as const;
export type ShareTaskType = (typeof SHARE_TASK_TYPES)[number];

/** One share task as the server last described it. */
export class ShareTask {
  readonly title: Rx<string> = rx(""); // stored, shown nowhere
  readonly desc: Rx<string> = rx(""); // stored, shown nowhere
  readonly reward: Rx<number> = rx(0); // credits the task grants
  readonly isCompleted: Rx<boolean> = rx(false); // done in the current period
  readonly isActived: Rx<boolean> = rx(false); // in the server's latest list; hidden otherwise
  targetUrl = ""; // what the cards' QR codes lead to
}

/** After a return to the app, then once more, before the reward is announced. */
const RETURN_WAIT_MS = 1_000;
const TOAST_WAIT_MS = 1_000;

/** What the service uses of its neighbours; tests give their own. */
export interface ShareServiceDeps {
  getTaskList(): Promise<APIResponse<TaskList>>;
  reportTask(type: TaskType): Promise<{ status: number } | undefined>;
  isSignedIn(): boolean;
  loadAccount(): void;
  lifecycle(): Rx<AppLifecycleState> | undefined;
  showReward(credits: number): void;
  /** The chat-or-moments sheet over the picture: 1 chat, 2 moments, none when closed. */
  showShareSheet(file: string): Promise<number | undefined>;
  shareImage(file: string, scene: WeChatScene): Promise<boolean>;
  capture(node: HTMLElement): Promise<Uint8Array>;
  tempDir(): string | undefined;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  trace(name: string): void;
}

function defaultDeps(showShareSheet: ShareServiceDeps["showShareSheet"]): ShareServiceDeps {
  return {
    getTaskList: () => GameApis.getTaskList(),
    reportTask: (type) => GameApis.reportTask(type),
    isSignedIn: () => UserService.to.isLogin,
    loadAccount: () => {
      void UserService.to.loadRemote();
    },
    // Without the app's state (a test of its own) no return is announced; the start hands the app's.
    lifecycle: () => undefined,
    showReward: (credits) => Toast.shareTaskSuccess(credits),
    showShareSheet,
    shareImage: (file, scene) => WXService.to.shareImage(file, scene),
    capture: (node) => captureNodePng(node, window.devicePixelRatio || 1),
    tempDir: () => AppService.to.tempDir,
    writeFile: writeFileBytes,
    trace: (name) => {
      AppTraceService.to.event(name);
    },
  };
}

/** The attribute that marks the boundary `buildShare` (beside the capture stage) makes. */
export const SHARE_BOUNDARY_ATTR = "data-share-boundary";

/**
 * The share tasks: their state from the server, the report of a performed
 * share with its reward toast after the next return to the app, and the
 * capture of a share card into a PNG offered to WeChat.
 */
export class ShareService extends Service {
  static get to(): ShareService {
    return Get.find(ShareService);
  }

  /** The service once the root has made it (at its first use, after the start); none before. */
  static get made(): ShareService | undefined {
    return shareServiceSlot.current as ShareService | undefined;
  }

  readonly tasks = {} as Record<ShareTaskType, ShareTask>;
  private readonly deps: ShareServiceDeps;
  /** Types whose report waits for its reply: a second share of the type sends nothing. */
  private readonly reporting = new Set<TaskType>();
  private readonly announcements = new Set<{
    worker: Worker;
    timer?: ReturnType<typeof setTimeout> | undefined;
  }>();

  constructor(deps: Partial<ShareServiceDeps> & Pick<ShareServiceDeps, "showShareSheet">) {
    super();
    this.deps = { ...defaultDeps(deps.showShareSheet), ...deps };
  }

  override onInit(): void {
    this.initTasks();
    shareServiceSlot.made(this);
  }

  override onClose(): void {
    for (const a of this.announcements) {
      a.worker.dispose();
      if (a.timer) clearTimeout(a.timer);
    }
    this.announcements.clear();
    shareServiceSlot.closed(this);
  }

  initTasks(): void {
    for (const type of SHARE_TASK_TYPES) this.tasks[type] = new ShareTask();
    this.resetTask();
  }

  /** Starts a refresh of every task; returns at once. */
  resetTask(): void {
    void this.refresh();
  }

  /** The refresh itself; tests await it. */
  async refresh(): Promise<void> {
    let res: APIResponse<TaskList>;
    try {
      res = await this.deps.getTaskList();
    } catch (err) {
      sLog.e(`ShareService resetTask ${describeError(err)}`);
      return;
    }
    if (res.status !== 200 || !res.data) return;
    const pending = new Set<TaskType>(SHARE_TASK_TYPES);
    for (const item of res.data.taskItem) {
      if (!pending.has(item.taskType)) continue;
      pending.delete(item.taskType);
      const task = this.tasks[item.taskType as ShareTaskType];
      task.title.value = item.taskTitle;
      task.desc.value = item.taskDesc;
      task.isCompleted.value = item.completed;
      task.isActived.value = true;
      task.reward.value = item.taskIncentive;
      task.targetUrl = item.targetUrl;
    }
    for (const type of pending) this.tasks[type as ShareTaskType].isActived.value = false;
  }

  task(type: TaskType): ShareTask | undefined {
    return (this.tasks as Partial<Record<TaskType, ShareTask>>)[type];
  }

  /**
   * Reports a performed share unless the task is done or nobody is signed in;
   * the reward is announced after the next return to the app.
   */
  async tryReportTask(type: TaskType): Promise<void> {
    const task = this.task(type);
    if (!task || task.isCompleted.value || !this.deps.isSignedIn()) return;
    if (this.reporting.has(type)) return;
    this.reporting.add(type);
    try {
      const res = await this.deps.reportTask(type);
      if (res?.status !== 200) return;
      task.isCompleted.value = true;
      this.resetTask();
      this.deps.loadAccount();
      this.announceOnReturn(task);
    } catch (err) {
      sLog.e(`ShareService tryReportTask ${describeError(err)}`);
    } finally {
      this.reporting.delete(type);
    }
  }

  private announceOnReturn(task: ShareTask): void {
    const status = this.deps.lifecycle();
    if (!status) return;
    const a: { worker: Worker; timer?: ReturnType<typeof setTimeout> | undefined } = {
      worker: ever(status, (s) => {
        if (s === "paused") {
          if (a.timer) clearTimeout(a.timer);
          a.timer = undefined;
        } else if (s === "resumed") {
          if (a.timer) clearTimeout(a.timer);
          a.timer = setTimeout(() => {
            a.worker.dispose();
            const reward = task.reward.value;
            a.timer = setTimeout(() => {
              this.announcements.delete(a);
              this.deps.showReward(reward);
            }, TOAST_WAIT_MS);
          }, RETURN_WAIT_MS);
        }
      }),
    };
    this.announcements.add(a);
  }

  /**
   * Captures the card under `key` into "`name`.png" in the temporary
   * directory and offers it to WeChat. True once the player chose chat or
   * moments, whether WeChat took it or not.
   */
  async shareRenderRepaintBoundary(key: string, name: string): Promise<boolean> {
    this.deps.trace("share");
    MyUI.showLoading();
    try {
      const node = document.getElementById(key);
      if (!node?.hasAttribute(SHARE_BOUNDARY_ATTR)) throw new Error(`no share boundary "${key}"`);
      const bytes = await this.deps.capture(node);
      const dir = this.deps.tempDir();
      if (dir === undefined) throw new Error("no temporary directory");
      const file = joinPath(dir, `${name}.png`);
      await this.deps.writeFile(file, bytes);
      MyUI.hideLoading();
      const result = await this.deps.showShareSheet(file);
      if (typeof result !== "number") {
        MyUI.hideLoading();
        return false;
      }
      await this.deps.shareImage(file, result === 1 ? WeChatScene.session : WeChatScene.timeline);
      return true;
    } catch (err) {
      sLog.e(`shareRenderRepaintBoundary ${describeError(err)}`);
      MyUI.hideLoading();
      return false;
    }
  }
}
