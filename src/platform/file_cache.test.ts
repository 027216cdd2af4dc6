// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Config } from "../config";
import { getSingleFile, isFetchableUrl, RefusedUrlError } from "./file_cache";

/**
 * Taken from the config because plain http passes only when scheme, host and port all match the
 * configured server.
 */
const local = new URL(Config.serverBaseUrl).origin;

describe("what the file cache downloads", () => {
  it.each([
    ["a secure address anywhere", "https://cdn.example/poster.png", true],
    ["the local game server", `${local}/share/poster.png`, true],
    ["plain http elsewhere", "http://cdn.example/poster.png", false],
    ["plain http to another loopback port", "http://127.0.0.1:1/poster.png", false],
    ["a file address", "file:///etc/passwd", false],
    ["no address", "poster.png", false],
  ])("%s: %s", (_what, url, allowed) => {
    expect(isFetchableUrl(url)).toBe(allowed);
  });

  // The address check comes ahead of the platform branch, so the promise rejects without touching
  // Cache Storage, the file system or the network.
  it("refuses before any request", async () => {
    await expect(getSingleFile("http://cdn.example/p.png")).rejects.toBeInstanceOf(RefusedUrlError);
  });
});
