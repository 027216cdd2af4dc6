import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { SharedPreferecesService } from "./app/data/services/shared_preferences_service";
import { AppPages } from "./app/routes/app_pages";
import { Get, Nav } from "./kit";
import { installKitLogWriter, sLog } from "./utils/logger";
import { ScreenUtil } from "./utils/screen_util";

async function main(): Promise<void> {
  installKitLogWriter();
  // Everything after this reads preferences synchronously.
  await Get.putAsync(() => new SharedPreferecesService().init());

  if (Capacitor.isNativePlatform()) {
    // The hardware back button goes through the same back as every screen.
    void CapApp.addListener("backButton", () => {
      if (!Nav.back()) void CapApp.minimizeApp();
    });
  }

  ScreenUtil.initialize();
  Nav.setup({ pages: AppPages.routes, initialRoute: AppPages.INITIAL });

  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
}

main().catch((err: unknown) => sLog.e(`main failed: ${String(err)}`));
