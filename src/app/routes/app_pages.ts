import type { PageDef } from "../../kit";
import { HomePlaceholderView } from "./home_placeholder_view";

/** The route table. */
export class AppPages {
  static readonly INITIAL = "/home";

  static readonly routes: readonly PageDef[] = [{ name: "/home", page: HomePlaceholderView }];
}
