import { describe, expect, it } from "vitest";
import { isAllowedBaseUrl, webSocketUrlFor } from "./config";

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
    expect(isAllowedBaseUrl(base)).toBe(ws !== undefined);
  });
});
