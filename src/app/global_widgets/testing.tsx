import { render } from "@testing-library/react";
import { Get, KitRoot, Nav, type PageDef } from "../../kit";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { ScreenUtil } from "../../utils/screen_util";
import { UserApis } from "../data/apis/user";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { putAccountServices } from "../testing/services";
import { MyUI } from "./my_ui";
import { OverlayHost, Overlays } from "./overlay_host";

export const PHONE = {
  width: 390,
  height: 844,
  pixelRatio: 3,
  textScaleFactor: 1,
  safeTop: 0,
  safeBottom: 0,
};

/** A page with a button, to see whether taps reach the page beneath an overlay. */
export const testPages: PageDef[] = [
  {
    name: "/",
    page: () => (
      <main aria-label="page">
        <button type="button">beneath</button>
      </main>
    ),
  },
  { name: "/next", page: () => <main aria-label="next" /> },
];

/** The route stack and the overlay layer over a phone-sized screen, with preferences in memory and the account services. */
export async function renderShell(
  opts: { prefs?: Record<string, string>; pages?: PageDef[]; initialRoute?: string } = {},
) {
  ScreenUtil.initialize(PHONE);
  const prefs = await new SharedPreferecesService().init(new MemoryPreferenceStore(opts.prefs));
  Get.put(prefs);
  // The root makes these before any screen.
  putAccountServices();
  Nav.setup({ pages: opts.pages ?? testPages, initialRoute: opts.initialRoute ?? "/" });
  // The code of lazy rows is there before the test starts: each entry is then immediate.
  await Nav.prefetch();
  return render(
    <div className="app-column">
      <KitRoot />
      <OverlayHost />
    </div>,
  );
}

/** Forgets routes, registrations and overlays between tests. */
export function resetShell(): void {
  Nav.reset();
  Get.reset();
  // The account calls keep the transport they first found; a test's own must
  // not carry an earlier test's, with its registration still in flight.
  UserApis.resetForTest();
  Overlays.clear();
  MyUI.resetForTest();
}
