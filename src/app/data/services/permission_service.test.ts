/*
 * Drives the permission request against a test platform given a current status and a prompt
 * answer, then checks the returned status together with the number of prompts and settings pages
 * it caused. The counts matter because a status alone can't show whether the user was asked.
 */
import { describe, expect, it } from "vitest";
import { type PermissionStatus, TestPermissions } from "../../../platform/permissions";
import { PermissionService } from "./permission_service";

describe("PermissionService.request", () => {
  // Where no prompt is due, the prompt's answer differs from the expected result: "granted" with
  // answer "denied" must stay "granted", so an answer used by mistake fails the row.
  it.each<
    [
      PermissionStatus | undefined,
      PermissionStatus | undefined,
      PermissionStatus | undefined,
      number,
      number,
    ]
  >([
    // current, prompt answers, result, prompts shown, settings opened
    ["granted", "denied", "granted", 0, 0],
    ["limited", "denied", "limited", 0, 0],
    ["denied", "granted", "granted", 1, 0],
    ["restricted", "limited", "limited", 1, 0],
    ["denied", undefined, "denied", 1, 0],
    ["permanentlyDenied", "granted", "permanentlyDenied", 0, 1],
    [undefined, "granted", undefined, 0, 0],
  ])("from %s (prompt answers %s) gives %s", async (current, answer, result, prompts, settings) => {
    const platform = new TestPermissions(current, answer);
    expect(await new PermissionService(platform).request()).toBe(result);
    expect([platform.requests, platform.settingsOpened]).toEqual([prompts, settings]);
  });

  it("passes a failure of the platform to the caller", async () => {
    const platform = new TestPermissions("denied", "granted");
    // The current status must be one that prompts, here "denied"; with "granted" this stub would
    // never be called.
    platform.request = () => Promise.reject(new Error("prompt failed"));
    await expect(new PermissionService(platform).request()).rejects.toThrow("prompt failed");
  });
});
