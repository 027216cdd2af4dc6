import { Get, Service } from "../../../kit";
import { traceEventId } from "../../../utils/trace_events";
import { setDaoErrorRecorder } from "../databases/dao_error";

/** What the trace service hands events and screen visits to: the analytics service. */
export interface AnalyticsSink {
  onEvent(id: string): void;
  onPageStart(route: string): void;
  onPageEnd(route: string): void;
}

/** Sends nothing: the trace service without an analytics service. */
export const noAnalyticsSink: AnalyticsSink = {
  onEvent: () => {},
  onPageStart: () => {},
  onPageEnd: () => {},
};

/** The one entry for analytics: screens and features report events by their current names. */
export class AppTraceService extends Service {
  static get to(): AppTraceService {
    return Get.find(AppTraceService);
  }

  constructor(private readonly sink: AnalyticsSink = noAnalyticsSink) {
    super();
  }

  override onInit(): void {
    // From now on a data-access failure is recorded here.
    setDaoErrorRecorder((error, stack) => this.recordError(error, stack));
  }

  override onClose(): void {
    setDaoErrorRecorder(() => {});
  }

  event(name: string): void {
    this.sink.onEvent(traceEventId(name));
  }

  pageStart(route: string): void {
    this.sink.onPageStart(route);
  }

  pageEnd(route: string): void {
    this.sink.onPageEnd(route);
  }

  /**
   * Takes a caught failure that is not shown to the player (local storage
   * errors). It keeps nothing and never fails; a crash reporter would plug in here.
   */
  recordError(_error: unknown, _stack?: string): void {}
}

/** The trace service; throws while it is not registered. */
export function T(): AppTraceService {
  return AppTraceService.to;
}
