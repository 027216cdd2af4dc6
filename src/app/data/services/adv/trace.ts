import { Get } from "../../../../kit";
import { AppTraceService } from "../app_trace_service";

/** An ad event to analytics; nothing while the trace service is not registered. */
export function adTrace(name: string): void {
  if (Get.isRegistered(AppTraceService)) AppTraceService.to.event(name);
}
