/*
 * Checks the first-use tours end to end: which steps each one has, when it is offered again, and
 * what a click or a back does while one is open. Each test seeds stored preferences, registers a
 * fresh `GuideService`, builds a model and, for the showing tests, opens a page whose buttons hold
 * the model's keys before the overlay starts. Results are read from the document, the stored
 * status and the service's own state. The stored status is the thread through it all: starting a
 * tour stores running, finishing its last step stores finished, and leaving early changes nothing.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get, Nav, route } from "../../../kit";
import { renderShell, resetShell } from "../../global_widgets/testing";
import type { GuideModel } from "../models/guide_model";
import { GuideStatus } from "../models/guide_status";
import { GuideService } from "./guide_service";
import { SharedPreferecesService } from "./shared_preferences_service";

/**
 * Looked up on each call instead of held, because a test may reset the shell and set it up again
 * midway.
 */
const S = () => SharedPreferecesService.to;

// The tour is closed first, while its service can still be found, so that its overlay, back
// handler and route watch do not outlive the shell.
afterEach(() => {
  if (Get.isRegistered(GuideService)) GuideService.to.onClose();
  resetShell();
});

type Tour = "hall" | "dialog" | "room";
/**
 * The order matters: later tests pick the dialog tour as entry 1 and the room tour as entry 2.
 * `status` is a function because this table is built when the module loads, before a test has set
 * up preferences.
 */
const TOURS: {
  tour: Tour;
  key: string;
  status: () => GuideStatus;
  ids: string[];
}[] = [
  {
    tour: "hall",
    key: "_isBattleHallGuidesShowed",
    status: () => S().isBattleHallGuidesShowed,
    ids: ["battle_start_button", "battle_rank", "battle_history", "battle_custom"],
  },
  {
    tour: "dialog",
    key: "_isCustomBattleDialogGuidesShowed",
    status: () => S().isCustomBattleDialogGuidesShowed,
    ids: ["battle_room_create_button", "battle_join_room"],
  },
  {
    tour: "room",
    key: "_isCustomBattleRoomGuidesShowed",
    status: () => S().isCustomBattleRoomGuidesShowed,
    ids: [
      "battle_room_level_button",
      "battle_room_copy_button",
      "battle_room_ready_button",
      "battle_room_share_button",
      "battle_room_bottom_menu",
    ],
  },
];

/**
 * `onDone` reaches the hall's tour alone; the other two take no callback. The result is undefined
 * when the stored status is finished.
 */
function build(tour: Tour, onDone: () => void = () => {}): GuideModel | undefined {
  const g = GuideService.to;
  if (tour === "hall") return g.getBattleHallPageGuides(onDone);
  if (tour === "dialog") return g.getCustomBattleDialogGuides();
  return g.getCustomBattleRoomGuides();
}

/** A screen with one button per step of the tour built last, each taking its step's key. */
function tourPage(holder: { model?: GuideModel }, taps: string[]) {
  return [
    { name: "/", page: () => <main aria-label="page" /> },
    {
      name: "/tour",
      // The model is read when the page renders, not when the route table is made, so the holder
      // can be filled after the shell is up. Opened with an empty holder, the page would have no
      // buttons for the steps to point at.
      page: () => (
        <main aria-label="tour">
          {holder.model?.keys.map((k) => (
            <button type="button" key={k.id} ref={k.ref} onClick={() => taps.push(k.id)}>
              {k.id}
            </button>
          ))}
        </main>
      ),
    },
  ];
}

async function setUp(prefs: Record<string, string> = {}, pages?: ReturnType<typeof tourPage>) {
  await renderShell(pages ? { prefs, pages } : { prefs });
  Get.put(new GuideService());
}

/**
 * The order is fixed: the service must exist before the model is built, and the model must be in
 * the holder before the page renders its keys.
 */
async function showTour(tour: Tour, onDone?: () => void) {
  const holder: { model?: GuideModel } = {};
  const taps: string[] = [];
  await setUp({}, tourPage(holder, taps));
  const model = build(tour, onDone);
  if (!model) throw new Error("no tour");
  holder.model = model;
  act(() => {
    void Nav.toNamed(route("/tour"));
  });
  // `show` takes the route on top as the tour's owner and closes the tour once another route is on
  // top, so the page has to be there first.
  await screen.findByRole("main", { name: "tour" });
  // This resolves when the overlay is placed, not when the tour ends, so the caller gets a tour
  // that is still open.
  await act(() => GuideService.to.show(model));
  return { model, taps };
}

const stepShown = (id: string) =>
  waitFor(() => expect(document.querySelector(`[data-guide-step="${id}"]`)).not.toBeNull());

describe("the tours", () => {
  it.each(TOURS)(
    "the $tour tour has its steps in order, each with its picture and own key",
    async ({ tour, ids }) => {
      await setUp();
      const model = build(tour);
      expect(model?.targets.map((t) => t.description.id)).toEqual(ids);
      expect(model?.targets.map((t) => t.description.url)).toEqual(
        ids.map((id) => `assets/images/guide/guide_${id}.png`),
      );
      // A Set compares objects by identity, so two steps sharing one key would make it smaller
      // than the list of ids.
      expect(new Set(model?.keys).size).toBe(ids.length);
      expect(model?.keys).toEqual(model?.targets.map((t) => t.key));
    },
  );

  it.each(TOURS)(
    "a finished $tour tour is not built again; one left running at the last start is",
    async ({ tour, key }) => {
      await setUp({ [key]: String(GuideStatus.finished) });
      expect(build(tour)).toBeUndefined();
      // The second half needs a new shell with other stored preferences; the service is registered
      // anew with it.
      resetShell();
      await setUp({ [key]: String(GuideStatus.runnning) });
      expect(build(tour)).toBeDefined();
    },
  );
});

describe("showing a tour", () => {
  it("walks the steps with our pictures: no back on the first, finish on the last, then stores finished", async () => {
    const { status } = TOURS[1] as (typeof TOURS)[number];
    await showTour("dialog");
    expect(status()).toBe(GuideStatus.runnning);
    await stepShown("battle_room_create_button");
    expect(screen.queryByRole("button", { name: "上一步" })).toBeNull();
    expect(screen.queryByRole("button", { name: "完成" })).toBeNull();
    expect(screen.getByRole("button", { name: "跳过" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await stepShown("battle_join_room");
    expect(screen.getByRole("button", { name: "上一步" })).toBeTruthy();
    // This tour has two steps, so index 1 is already the last and offers 完成 in place of 下一步.
    expect(screen.queryByRole("button", { name: "下一步" })).toBeNull();

    // Going back and forth must not count as finishing: the status is still running afterwards.
    fireEvent.click(screen.getByRole("button", { name: "上一步" }));
    await stepShown("battle_room_create_button");
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await stepShown("battle_join_room");
    expect(status()).toBe(GuideStatus.runnning);

    // On the last step `onNext` stores finished and then closes the overlay, all within the click,
    // so the checks below need no waiting.
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    expect(status()).toBe(GuideStatus.finished);
    expect(document.querySelector(".guide-popover")).toBeNull();
    expect(document.querySelector(".driver-overlay")).toBeNull();
    expect(GuideService.to.overlay).toBeUndefined();
  });

  it("taps on the highlighted control, the shadow or elsewhere reach nothing until the tour ends", async () => {
    const { taps } = await showTour("dialog");
    await stepShown("battle_room_create_button");
    // The shadow is drawn once the step's place is known, which can be a frame later.
    const shadow = await waitFor(() => {
      const drawn = document.querySelector(".driver-overlay path");
      expect(drawn).not.toBeNull();
      return drawn;
    });
    // `fireEvent` dispatches straight to the element, whatever lies over it on screen, so an empty
    // `taps` means the events themselves are stopped.
    fireEvent.click(screen.getByText("battle_room_create_button"));
    fireEvent.click(screen.getByText("battle_join_room"));
    if (shadow) fireEvent.click(shadow);
    expect(taps).toEqual([]);
    // Still on the first step: nothing moved it.
    await stepShown("battle_room_create_button");

    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    fireEvent.click(screen.getByText("battle_join_room"));
    expect(taps).toEqual(["battle_join_room"]);
  });

  it("跳过 closes the tour and leaves it running, to be offered after the next start, while its screen answers again", async () => {
    const { status } = TOURS[2] as (typeof TOURS)[number];
    const { model } = await showTour("room");
    await stepShown("battle_room_level_button");
    expect(GuideService.touring("isCustomBattleRoomGuidesShowed")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    expect(document.querySelector(".guide-popover")).toBeNull();
    expect(status()).toBe(GuideStatus.runnning);
    expect(GuideService.touring("isCustomBattleRoomGuidesShowed")).toBe(false);
    // The step buttons of a closed tour do nothing.
    expect(() => model.targets[4]?.onNext()).not.toThrow();
    // Target 4 is the last of the room's five steps, the one that would store finished. With no
    // overlay left, its `onNext` returns before reaching that.
    expect(status()).toBe(GuideStatus.runnning);
  });

  // Three routes to the same close: the watch on the top route, the back handler the tour took,
  // and a direct call. None passes through the finishing step.
  it.each([
    ["its screen goes", () => Nav.back()],
    ["the system back comes", () => Nav.maybePop()],
    ["its tab is left", () => GuideService.to.dismiss()],
  ] as const)(
    "a tour is closed, left running and its screen freed when %s",
    async (_case, leave) => {
      const { status } = TOURS[1] as (typeof TOURS)[number];
      await showTour("dialog");
      await stepShown("battle_room_create_button");
      act(() => {
        leave();
      });
      expect(document.querySelector(".guide-popover")).toBeNull();
      expect(document.querySelector(".driver-overlay")).toBeNull();
      expect(status()).toBe(GuideStatus.runnning);
      expect(GuideService.to.overlay).toBeUndefined();
      expect(GuideService.touring("isCustomBattleDialogGuidesShowed")).toBe(false);
    },
  );

  it("the system back during a tour leaves the screen under it", async () => {
    await showTour("dialog");
    await stepShown("battle_room_create_button");
    act(() => {
      Nav.maybePop();
    });
    // The tour consumes the back, so the route stays; a back that went through would have returned
    // to "/".
    expect(Nav.currentRoute).toBe("/tour");
  });

  it("a tour cut off by the end of the app stays running, to be offered after the next start", async () => {
    const { status } = TOURS[2] as (typeof TOURS)[number];
    await showTour("room");
    await stepShown("battle_room_level_button");
    GuideService.to.onClose();
    expect(document.querySelector(".guide-popover")).toBeNull();
    expect(status()).toBe(GuideStatus.runnning);
  });

  it("finishing the battle hall's tour tells the hall before storing finished", async () => {
    const seen: GuideStatus[] = [];
    // Records the stored status at the moment of the call, which reveals whether the hall is told
    // before or after the store.
    const onDone = vi.fn(() => seen.push(S().isBattleHallGuidesShowed));
    await showTour("hall", onDone);
    // Each step is awaited before its click, since the button has the same name on all three.
    for (const id of ["battle_start_button", "battle_rank", "battle_history"]) {
      await stepShown(id);
      fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    }
    await stepShown("battle_custom");
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    // A single entry also shows that the hall was told exactly once.
    expect(seen).toEqual([GuideStatus.runnning]);
    expect(S().isBattleHallGuidesShowed).toBe(GuideStatus.finished);
  });
});
