/*
 * Checks how a paged list asks for pages and what it does with each answer, against an in-memory
 * server that records the requested offsets. The tests drive refreshes and load-more pulls
 * directly, then compare the rows, the footer or refresh state and the recorded offsets. Fake
 * timers stand in for the throttle's clock, so its window ends when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Page, PagedList } from "./paged_list";
import { LoadFooterState } from "./refresh_list_controller";

/** A server list of `total` numbered entries, pages of 20; `fail` refuses the next request. */
function server(total: number) {
  // Refused requests are recorded too, so a missing offset proves that no request was sent.
  const asked: number[] = [];
  let fail = false;
  const fetchPage = async (offset: number): Promise<Page<number>> => {
    asked.push(offset);
    if (fail) {
      fail = false;
      return { ok: false, items: [] };
    }
    // Clamped at both ends: with 45 entries, offset 40 gives 5 and offset 45 gives an empty page
    // rather than a negative length.
    const items = Array.from(
      { length: Math.max(0, Math.min(20, total - offset)) },
      (_, i) => offset + i,
    );
    return { ok: true, items };
  };
  return { asked, fetchPage, failNext: () => (fail = true) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a paged server list", () => {
  it("loads 45 entries as 20 + 20 + 5, then ends failed and changes nothing", async () => {
    const s = server(45);
    const list = new PagedList({ fetchPage: s.fetchPage, throttleMs: 1000 });
    await list.onRefresh();
    await list.onLoadMore();
    await list.onLoadMore();
    expect(list.items.length).toBe(45);
    expect(list.refreshController.footer.value).toBe(LoadFooterState.idle);
    // Asks at offset 45 and gets an empty page; with `emptyPage` left out, that counts as failed.
    await list.onLoadMore();
    expect(list.items.length).toBe(45);
    expect(list.refreshController.footer.value).toBe(LoadFooterState.failed);
    expect(s.asked).toEqual([0, 20, 40, 45]);
  });

  it.each([
    ["failed", LoadFooterState.failed],
    ["complete", LoadFooterState.idle],
  ] as const)("with an empty page meaning %s ends its footer so", async (emptyPage, footer) => {
    const list = new PagedList({ fetchPage: server(0).fetchPage, emptyPage });
    await list.onLoadMore();
    expect(list.refreshController.footer.value).toBe(footer);
  });

  it("sends one refresh for two pulls within the throttle, and another after it", async () => {
    const s = server(5);
    const list = new PagedList({ fetchPage: s.fetchPage, throttleMs: 1000 });
    list.refreshController.requestRefresh();
    expect(await list.onRefresh()).toBe(true);
    list.refreshController.requestRefresh();
    expect(await list.onRefresh()).toBe(true);
    expect(list.refreshController.refreshing.value).toBe(false);
    expect(s.asked).toEqual([0]);
    // Fires the timer that clears the throttle, so the next refresh reaches the server again.
    await vi.advanceTimersByTimeAsync(1000);
    await list.onRefresh();
    expect(s.asked).toEqual([0, 0]);
  });

  it("keeps the rows after a failed refresh and ends the indicator as completed", async () => {
    const s = server(3);
    // Without `throttleMs` the second refresh is really sent; a throttled one would return true
    // and never meet the refusal.
    const list = new PagedList({ fetchPage: s.fetchPage });
    await list.onRefresh();
    s.failNext();
    list.refreshController.requestRefresh();
    expect(await list.onRefresh()).toBe(false);
    expect([...list.items]).toEqual([0, 1, 2]);
    expect(list.refreshController.refreshing.value).toBe(false);
  });

  it("drops a page asked for before a refresh replaced the list", async () => {
    let answer: (p: Page<number>) => void = () => {};
    const pages: Page<number>[] = [{ ok: true, items: [1, 2] }];
    const list = new PagedList<number>({
      fetchPage: (offset) =>
        offset === 0 ? Promise.resolve(pages[0] as Page<number>) : new Promise((r) => (answer = r)),
    });
    await list.onRefresh();
    // Left unawaited, since its page at offset 2 stays pending until `answer` is called. The
    // refresh in between bumps the generation, so the late 99 is not appended.
    const more = list.onLoadMore();
    await list.onRefresh();
    answer({ ok: true, items: [99] });
    await more;
    expect([...list.items]).toEqual([1, 2]);
  });
});
