import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { type RawData, type WebSocket, WebSocketServer } from "ws";

/** The WebSocket path of the push service's stand-in. */
export const PUSH_PATH = "/stand-in/push";
/** Longest first message: a token in a small JSON object. */
const MAX_HELLO_BYTES = 1024;
/** A push token longer than this is not one. */
const MAX_PUSH_TOKEN_CHARS = 512;

/** How a push reaches the app: while it runs, after a tap that resumed it, or one that launched it. */
export type PushKind = "running" | "resumed" | "launched";

/** One remote notification as the stand-in delivers it. */
export interface RemotePush {
  kind?: PushKind;
  category?: string;
  messageType?: string;
  data?: Record<string, unknown>;
}

/**
 * The platform push service as the browser build sees it: a socket says its
 * device token in its first message (never in the address) and then receives
 * the pushes that tests send to that token.
 */
export class PushStandIn {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_HELLO_BYTES });
  private readonly byToken = new Map<string, Set<WebSocket>>();

  constructor(private readonly debug: (line: string) => void) {}

  upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(ws: WebSocket): void {
    let token: string | undefined;
    ws.on("message", (data: RawData) => {
      if (token !== undefined) return;
      token = tokenOf(data);
      if (token === undefined) {
        ws.close(1008);
        return;
      }
      const set = this.byToken.get(token) ?? new Set<WebSocket>();
      set.add(ws);
      this.byToken.set(token, set);
    });
    ws.on("close", () => {
      if (token === undefined) return;
      const set = this.byToken.get(token);
      set?.delete(ws);
      if (set?.size === 0) this.byToken.delete(token);
    });
    ws.on("error", (err) => this.debug(`push ws error: ${String(err)}`));
  }

  /** Sends one push to every socket of the token; how many it reached. */
  send(token: string, push: RemotePush): number {
    const frame = JSON.stringify({
      kind: push.kind ?? "running",
      category: push.category ?? "",
      messageType: push.messageType ?? "",
      data: push.data ?? {},
    });
    let reached = 0;
    for (const ws of this.byToken.get(token) ?? []) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(frame);
      reached++;
    }
    return reached;
  }

  /** Sockets that have said their token. */
  get socketCount(): number {
    let n = 0;
    for (const set of this.byToken.values()) n += set.size;
    return n;
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

function tokenOf(data: RawData): string | undefined {
  try {
    const parsed: unknown = JSON.parse(String(data));
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const token = (parsed as { token?: unknown }).token;
    return typeof token === "string" && token !== "" && token.length <= MAX_PUSH_TOKEN_CHARS
      ? token
      : undefined;
  } catch {
    return undefined;
  }
}
