import { AppTraceService } from "../app_trace_service";

/** An ad event to analytics; the root makes the trace service before the ad service. */
export function adTrace(name: string): void {
  AppTraceService.to.event(name);
}
