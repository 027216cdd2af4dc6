import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { Deferred } from "../../../kit";
import type { BattleControllerPort, BattleServiceState } from "./mixins/battle_service_state";
import type { WebSocketService } from "./web_socket_service";

/** What code outside the battle screens uses of the battle service. */
export interface BattleServiceAtStart extends BattleServiceState {
  clearBattleStatistics(): void;
  /** The open battle page's controller tells the service it is there, and gone. */
  attachBattle(battle: BattleControllerPort): void;
  detachBattle(battle: BattleControllerPort): void;
  /** Handles one message of the WebSocket's stream as if it had just come. */
  takePush(response: CommonResponse): void;
}

/**
 * The battle service: its code (the service, its mixins and their messages)
 * is not needed before home shows, so the start registers a factory and the
 * service is made after home's first frame, or by the first screen that
 * needs it, whichever comes first.
 */
export const battleServiceSlot = new Deferred<BattleServiceAtStart>();

/** The pushes the battle service handles. */
const BATTLE_PUSHES: ReadonlySet<ProtocolType> = new Set([
  ProtocolType.BattleEvtPush,
  ProtocolType.AppEvtPush,
  ProtocolType.BattleCustomRoomEvtPush,
]);

/**
 * Registers the battle service's factory. The battle pushes that come before
 * it is made (an invitation right after the start) are kept and handed to it
 * once it is made and listens itself, so none is lost.
 */
export function registerBattleService(
  load: () => Promise<BattleServiceAtStart>,
  socket: WebSocketService | undefined,
): void {
  const early: CommonResponse[] = [];
  const stop = socket?.onMessage.listen((r) => {
    if (BATTLE_PUSHES.has(r.protoType)) early.push(r);
  });
  // Reported at the end of its onInit: from then on it hears the stream itself.
  battleServiceSlot.whenMade((service) => {
    stop?.();
    for (const r of early.splice(0)) service.takePush(r);
  });
  battleServiceSlot.register(load);
}
