import { Controller, Get } from "../../../../kit";

/** The settings page's controller: the switches live in the preferences, so it holds nothing. */
export class SettingsController extends Controller {
  static get to(): SettingsController {
    return Get.find(SettingsController);
  }
}
