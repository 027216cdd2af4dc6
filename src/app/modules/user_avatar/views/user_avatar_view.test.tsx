/*
 * Mounts the avatar view over an in-memory database with the avatar request replaced by a counting
 * stub. The checks look into the kit's registry, where the view keeps its controller under the
 * user id as a string tag. They cover the controller's whole life: shared by several views,
 * removed with them, not created for id 0, and replaced when the sign changes.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../../kit";
import { NodeSqlDriver } from "../../../../platform/sqlite/node_driver";
import { UserApis } from "../../../data/apis/user";
import { _openConnection } from "../../../data/databases/app_db";
import { APIResponse } from "../../../data/models/api_response";
import { DbService } from "../../../data/services/db_service";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { UserAvatarController } from "../controllers/user_avatar_controller";
import { UserAvatarView } from "./user_avatar_view";

let requests: number;

beforeEach(async () => {
  // The database keeps its new games' journal in the preferences.
  Get.put(await memoryPreferences());
  // Starts each test with an empty cache, so a mounted controller has to ask the server.
  Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(":memory:"))));
  requests = 0;
  // Answers 404, so no picture arrives; the tests care about how often the request is made.
  vi.spyOn(UserApis, "userAvatar").mockImplementation(async () => {
    requests++;
    return new APIResponse(404);
  });
});

afterEach(() => {
  // Unmounts first, while the registry still holds the controllers that the views release.
  cleanup();
  vi.restoreAllMocks();
  Get.reset();
});

/**
 * Waits 50 ms of real time inside `act`, long enough for the cache lookup and the stubbed request,
 * and lets React apply the resulting updates before the checks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe("UserAvatarView", () => {
  it("ten views of one player share one controller and one request; it goes with its owner", async () => {
    const views = render(
      <div>
        {["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"].map((k) => (
          <UserAvatarView key={k} userId={7} width={40} />
        ))}
      </div>,
    );
    await settle();
    expect(Get.isRegistered(UserAvatarController, "7")).toBe(true);
    // One controller per view would give ten here.
    expect(requests).toBe(1);
    views.unmount();
    expect(Get.isRegistered(UserAvatarController, "7")).toBe(false);
  });

  it("user id 0 shows the default picture and builds nothing", async () => {
    const view = render(<UserAvatarView userId={0} width={40} />);
    await settle();
    // With no controller there is no fetch, so the count stays 0 and the view falls back to its
    // built-in SVG.
    expect(Get.isRegistered(UserAvatarController, "0")).toBe(false);
    expect(requests).toBe(0);
    expect(view.container.querySelector("svg")).not.toBeNull();
  });

  it("a new sign rebuilds the controller", async () => {
    const view = render(<UserAvatarView userId={7} width={40} avatarMd5="" />);
    await settle();
    const first = Get.find(UserAvatarController, "7");
    view.rerender(<UserAvatarView userId={7} width={40} avatarMd5="abc" />);
    await settle();
    // The tag stays "7" across the change, so only a comparison of the instances shows that the
    // controller was replaced.
    expect(Get.find(UserAvatarController, "7")).not.toBe(first);
  });
});
