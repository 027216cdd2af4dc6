/*
 * Drives the service with a test adapter whose connection kind is set by hand, and reads the
 * outcome from `status`. Following starts when `init` runs and ends when the service leaves the
 * registry, so the tests compare values before and after those two points.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../../../kit";
import { TestConnectivity } from "../../../platform/connectivity";
import { ConnectivityService } from "./connectivity_service";

afterEach(() => Get.reset());

describe("ConnectivityService", () => {
  it("holds none until init, then the platform's kind and every change", async () => {
    const net = new TestConnectivity("wifi");
    const service = new ConnectivityService(net);
    expect(service.status.value).toBe("none");
    await Get.putAsync(() => service.init());
    expect(service.status.value).toBe("wifi");
    net.set("none");
    expect(service.isOffline).toBe(true);
    net.set("cellular");
    expect(service.status.value).toBe("cellular");
  });

  it("stops following the platform when it is removed", async () => {
    const net = new TestConnectivity("wifi");
    const service = await Get.putAsync(() => new ConnectivityService(net).init());
    Get.delete(ConnectivityService);
    // Removal has run `onClose`, which drops the subscription, so this change must not reach
    // `status`.
    net.set("none");
    expect(service.status.value).toBe("wifi");
  });

  it("passes a failure of the platform to the caller of init", async () => {
    const broken = new TestConnectivity();
    // Only the first read is replaced: `init` awaits it before it subscribes, so the rejection
    // leaves no listener behind.
    broken.current = () => Promise.reject(new Error("no network plugin"));
    await expect(new ConnectivityService(broken).init()).rejects.toThrow("no network plugin");
  });
});
