/*
 * Checks the address rules and the fallback values of the build settings. The first suite feeds
 * base URLs to both functions that judge them; the second reads the objects computed when ./config
 * loads, so it holds only with the matching VITE_ variables unset.
 */
import { describe, expect, it } from "vitest";
import { AdConfig, Config, isAllowedBaseUrl, webSocketUrlFor } from "./config";

describe("the WebSocket endpoint derived from the base URL", () => {
  it.each([
    ["https://api.example.com/", "wss://api.example.com/cmd"],
    ["https://api.example.com:8443/v1/", "wss://api.example.com:8443/cmd"],
    ["http://127.0.0.1:8787/", "ws://127.0.0.1:8787/cmd"],
    ["http://localhost:9000/", "ws://localhost:9000/cmd"],
    ["http://[::1]:9000/", "ws://[::1]:9000/cmd"],
    ["http://example.com/", undefined],
    ["http://192.168.1.10:8787/", undefined],
    ["http://127.0.0.1.example.com/", undefined],
    ["ftp://127.0.0.1/", undefined],
    ["not a url", undefined],
  ])("%s gives %s", (base, ws) => {
    expect(webSocketUrlFor(base)).toBe(ws);
    // Both functions must agree: a base URL is allowed exactly when an endpoint comes out. The
    // 127.0.0.1.example.com row shows that a loopback prefix alone is not enough.
    expect(isAllowedBaseUrl(base)).toBe(ws !== undefined);
  });
});

describe("the keys of outside services", () => {
  it("come with the build: the repository holds no analytics key or one-key secret", () => {
    expect([Config.umengAppID, Config.umengVeritfySecretKey]).toEqual([
      { android: "", ios: "" },
      { android: "", ios: "" },
    ]);
  });

  it("without the build's values, the ads talk to the local game server only", () => {
    expect(AdConfig.adConfigEndpoint).toBe("http://127.0.0.1:8787/meta/plenvo");
    expect(AdConfig.juadContentBaseUrl).toBe("http://127.0.0.1:8787/");
    expect(AdConfig.juadAppId.android).not.toBe("");
    expect(AdConfig.cipherKey).toMatch(/^[\x21-\x7e]{10}$/);
  });
});
