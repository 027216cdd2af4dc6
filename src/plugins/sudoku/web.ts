import { WebPlugin } from "@capacitor/core";
import type { SudokuPlugin, ToAppOrMarketOptions } from "./definitions";

/**
 * The web has no store, sibling app, analytics SDK, system bars or advertising identifier:
 * every call settles at once with no value, so no caller is left waiting.
 */
export class SudokuWeb extends WebPlugin implements SudokuPlugin {
  async appReview(): Promise<unknown> {
    return undefined;
  }
  async toMarket(): Promise<unknown> {
    return undefined;
  }
  async initUmeng(): Promise<void> {}
  async toAppOrMarket(_options: ToAppOrMarketOptions): Promise<void> {}
  async setNavigationBarVisible(_options: { visible: boolean }): Promise<void> {}
  async requestIDFA(): Promise<unknown> {
    return undefined;
  }
}
