import { create, toBinary } from "@bufbuild/protobuf";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import {
  type BattleServeStatusResult,
  BattleServeStatusResultSchema,
} from "../../src/gen/data/battle_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import type { MaintenanceWindow } from "../test_control";

/** The battles' maintenance window, announced to every socket: no battle starts inside it. */
export class Maintenance {
  private window: MaintenanceWindow | undefined;

  constructor(
    private readonly now: () => number,
    private readonly pushAll: (protoType: ProtocolType, data: Uint8Array) => number,
  ) {}

  /** Whether the server's clock lies inside the window. */
  active(): boolean {
    const w = this.window;
    const now = this.now();
    return w !== undefined && w.start <= now && now < w.end;
  }

  /** The battle service's status as the app is told it. */
  serveStatus(): BattleServeStatusResult {
    const w = this.window;
    if (!w) return create(BattleServeStatusResultSchema, { running: true });
    return create(BattleServeStatusResultSchema, {
      running: !this.active(),
      maintainStartTime: BigInt(Math.floor(w.start / 1000)),
      maintainEndTime: BigInt(Math.floor(w.end / 1000)),
      maintianDescribe: w.describe ?? "",
    });
  }

  /** A new window (or none), pushed to every socket. */
  announce(window: MaintenanceWindow | undefined): void {
    if (!window && !this.window) return;
    this.window = window;
    const push = create(AppPushSchema, {
      pushAt: BigInt(Math.floor(this.now() / 1000)),
      evt: AppPushEvt.APBattleServeStatus,
      data: toBinary(BattleServeStatusResultSchema, this.serveStatus()),
    });
    this.pushAll(ProtocolType.AppEvtPush, toBinary(AppPushSchema, push));
  }
}
