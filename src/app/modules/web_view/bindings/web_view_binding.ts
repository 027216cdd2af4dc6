import { type Binding, lazyPut } from "../../../../kit";
import { WebViewController } from "../controllers/web_view_controller";

export const WebViewBinding: Binding = {
  dependencies() {
    lazyPut(WebViewController, () => new WebViewController());
  },
};
