import { Network } from "@capacitor/network";

/** How the device is connected; "none" means no network at all. */
export type ConnectionKind = "wifi" | "cellular" | "none" | "unknown";

/** The platform's connectivity state and its changes. */
export interface ConnectivityAdapter {
  current(): Promise<ConnectionKind>;
  /** Calls `fn` on every change; the returned function stops it. */
  onChange(fn: (kind: ConnectionKind) => void): () => void;
}

/** Capacitor Network: the browser's online state on the web, the system's on devices. */
export class CapacitorConnectivity implements ConnectivityAdapter {
  async current(): Promise<ConnectionKind> {
    return (await Network.getStatus()).connectionType;
  }

  onChange(fn: (kind: ConnectionKind) => void): () => void {
    const handle = Network.addListener("networkStatusChange", (s) => fn(s.connectionType));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** A connectivity that tests switch by hand. */
export class TestConnectivity implements ConnectivityAdapter {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(public kind: ConnectionKind = "wifi") {}

  async current(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(fn: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const fn of [...this.listeners]) fn(kind);
  }
}
