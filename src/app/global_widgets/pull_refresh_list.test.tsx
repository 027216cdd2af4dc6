/*
 * Drives PullRefreshList with simulated mouse events and checks what reaches the controller, the
 * callbacks and the drawn header and footer. The first group covers when a pull counts as a
 * refresh, the second the water drop header and the footer without text. Each test renders its own
 * list with a fresh controller, so no refresh state carries over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenUtil } from "../../utils/screen_util";
import { PullRefreshList } from "./pull_refresh_list";
import { RefreshListController } from "./refresh_list_controller";
import { PHONE } from "./testing";

// The list sizes its parts through sp and w, so the screen size is set before anything renders.
beforeEach(() => ScreenUtil.initialize(PHONE));

function renderList() {
  const controller = new RefreshListController();
  const onRefresh = vi.fn();
  render(
    <PullRefreshList controller={controller} onRefresh={onRefresh} onLoadMore={() => {}}>
      <div>第4名 虚席以待</div>
    </PullRefreshList>,
  );
  return { controller, onRefresh, row: screen.getByText("第4名 虚席以待") };
}

/** A mouse pull from y 10 down by `distance`, in steps; `during` runs after the first step. */
function pull(row: HTMLElement, distance: number, during?: () => void) {
  // The first step has its own act so that its state is drawn before `during` looks at the page.
  // The list ignores moves without buttons: 1.
  act(() => {
    fireEvent.mouseDown(row, { clientY: 10, buttons: 1 });
    fireEvent.mouseMove(row, { clientY: 30, buttons: 1 });
  });
  during?.();
  act(() => {
    for (let y = 30; y <= 10 + distance; y += 20) {
      fireEvent.mouseMove(row, { clientY: y, buttons: 1 });
    }
    // The loop may stop short of the full distance: for 150 its last y is 150, and this move
    // reaches 160. The release itself carries no distance into the list; the last move decides.
    fireEvent.mouseMove(row, { clientY: 10 + distance, buttons: 1 });
    fireEvent.mouseUp(row, { clientY: 10 + distance });
  });
}

describe("PullRefreshList", () => {
  // A pull of 150 is capped at 105, still past the trigger of 70; one of 40 stays below it.
  it.each([
    ["a pull past the trigger refreshes", 150, 1],
    ["a short pull springs back", 40, 0],
  ])("%s", (_name, distance, refreshes) => {
    const { controller, onRefresh, row } = renderList();
    pull(row, distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(controller.refreshing.value).toBe(refreshes === 1);
  });

  it("a pull taken back above its start before the release does not refresh", () => {
    const { onRefresh, row } = renderList();
    act(() => {
      fireEvent.mouseDown(row, { clientY: 10, buttons: 1 });
      fireEvent.mouseMove(row, { clientY: 160, buttons: 1 });
      // From a start at 10, y 5 is a distance of -5, which resets the pull to 0. Without that
      // reset the earlier 105 would still count at the release.
      fireEvent.mouseMove(row, { clientY: 5, buttons: 1 });
      fireEvent.mouseUp(row, { clientY: 5 });
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("refuses a native drag mid-pull (it would swallow the release), so the pull still refreshes", () => {
    const { onRefresh, row } = renderList();
    // fireEvent returns false when a handler has called preventDefault, which is how the refusal
    // shows.
    pull(row, 150, () => {
      // Pressing on selected text or an image starts a drag in a desktop browser.
      expect(fireEvent.dragStart(row)).toBe(false);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("ignores a pull while a refresh is shown, and takes the next one after it", () => {
    const { controller, onRefresh, row } = renderList();
    pull(row, 150);
    // The mock never completes the refresh, so this press is dropped at its start and its moves
    // and release find no open pull.
    pull(row, 150);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => controller.refreshCompleted());
    pull(row, 150);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe("PullRefreshList with a water drop and a quiet footer", () => {
  function renderQuiet() {
    const controller = new RefreshListController();
    const { container } = render(
      <PullRefreshList
        controller={controller}
        onRefresh={() => {}}
        onLoadMore={() => {}}
        header="waterDrop"
        footer="loadingOnly"
      >
        <div>兑换10元话费</div>
      </PullRefreshList>,
    );
    const footer = container.querySelector(".pull-refresh-footer") as HTMLElement;
    const header = container.querySelector(".pull-refresh-header") as HTMLElement;
    return { controller, footer, header, row: screen.getByText("兑换10元话费") };
  }

  it("the footer carries no text and holds something only while a page loads", () => {
    const { controller, footer } = renderQuiet();
    // The steps run in order on one controller, so the spinner's box must also disappear again
    // after loading.
    for (const [step, loading] of [
      [() => controller.requestLoading(), true],
      [() => controller.loadFailed(), false],
      [() => controller.loadComplete(), false],
    ] as const) {
      act(step);
      expect(footer.textContent).toBe("");
      expect(footer.childElementCount).toBe(loading ? 1 : 0);
    }
  });

  it("the header shows the drop while pulling and nothing once the refresh has ended", () => {
    const { controller, header, row } = renderQuiet();
    // `during` runs at a distance of 20, enough to show the drop. The release at 60 is below the
    // trigger, so the next pull starts with no refresh running.
    pull(row, 60, () => expect(header.querySelector(".water-drop")).not.toBeNull());
    pull(row, 150);
    act(() => controller.refreshCompleted());
    expect(header.childElementCount).toBe(0);
    expect(header.textContent).toBe("");
  });
});
