import { useState } from "react";
import { Get, lazyPut, put } from "../../kit";
import { sp, w } from "../../utils/screen_util";
import { TaskService } from "../data/services/task_service";
import { PlaceholderController } from "./placeholder_page";

/** The controllers the home screen keeps for the whole run once it was entered, in this order. */
export const HOME_PERMANENT_CONTROLLERS = [
  "GameHallController",
  "DailyChallengeSwiperController",
  "BattleHallController",
  "DailyChallengeRankController",
  "MeController",
] as const;

/** Stands in for the home controller: its creation opens the task queue, as the real one's will. */
export class HomePlaceholderController extends PlaceholderController {
  override onInit(): void {
    super.onInit();
    if (Get.isRegistered(TaskService)) TaskService.to.startGate.complete();
  }
}

export const homePlaceholderBinding = {
  dependencies(): void {
    lazyPut(HomePlaceholderController, () => new HomePlaceholderController("HomeController"));
    for (const name of HOME_PERMANENT_CONTROLLERS) {
      if (Get.isRegistered(PlaceholderController, name)) continue;
      put(new PlaceholderController(name), { tag: name, permanent: true });
    }
  },
};

/** Stands in for the home screen until it is built. */
export function HomePlaceholderView() {
  useState(() => Get.find(HomePlaceholderController));
  return (
    <main
      aria-label="数独"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        alignItems: "center",
        justifyContent: "center",
        gap: w(40),
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      <img src="assets/images/app_icon.svg" alt="" width={w(220)} height={w(220)} />
      <h1 style={{ margin: 0, fontSize: sp(80), color: "var(--primary)", fontWeight: 700 }}>
        数独
      </h1>
      <p style={{ margin: 0, fontSize: sp(40), color: "var(--disabled)" }}>Plenvo</p>
    </main>
  );
}
