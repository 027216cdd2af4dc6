import { type Binding, lazyPut, Nav } from "../../../../kit";
import { WebViewController } from "../controllers/web_view_controller";

/**
 * The same page may be open more than once, one over the other: each gets a
 * controller of its own, known by its route's key.
 */
export const WebViewBinding: Binding = {
  dependencies() {
    const tag = Nav.top?.key;
    lazyPut(WebViewController, () => new WebViewController(), tag ? { tag } : {});
  },
};
