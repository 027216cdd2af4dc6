/*
 * Hands the registry a factory for the report controller, so this object builds no controller
 * until the factory is called.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { ReportOperationController } from "../controllers/report_operation_controller";

/** The binding of "/report-operation". */
export const ReportOperationBinding: Binding = {
  dependencies() {
    lazyPut(ReportOperationController, () => new ReportOperationController());
  },
};
