import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** Handles one call of a native view; a throw becomes the caller's error reply. */
export type ViewCallHandler = (method: string, args: unknown) => void;

/** A native view's own method channel, named by its view type, "_" and the view id. */
export class ViewChannel {
  private handler: ViewCallHandler | undefined;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: ViewCallHandler | undefined): void {
    this.handler = handler;
  }

  /** One call from the view's side; rejects when the handler refused it. */
  async invoke(method: string, args?: unknown): Promise<void> {
    this.handler?.(method, args);
  }
}

/** Where a native view sits, in CSS pixels of the web view. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ViewCallEvent {
  channel: string;
  method: string;
  args?: unknown;
  callId: string;
}

/**
 * The devices' side: our plug-in lays each native ad view over the rectangle
 * of its placeholder and reports the view's calls, which the app answers.
 */
interface CsjViewsPlugin {
  create(options: {
    viewType: string;
    params: Record<string, unknown>;
    rect: ViewRect;
  }): Promise<{ viewId: number }>;
  update(options: { viewId: number; rect: ViewRect }): Promise<void>;
  destroy(options: { viewId: number }): Promise<void>;
  reply(options: { callId: string; error?: string }): Promise<void>;
  addListener(
    eventName: "viewCall",
    fn: (event: ViewCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const CsjViews = registerPlugin<CsjViewsPlugin>("CsjViews");

const channels = new Map<string, ViewChannel>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  void CsjViews.addListener("viewCall", (e) => {
    const ch = channels.get(e.channel);
    const answer = ch ? ch.invoke(e.method, e.args) : Promise.resolve();
    void answer.then(
      () => CsjViews.reply({ callId: e.callId }).catch(() => {}),
      (err: unknown) => CsjViews.reply({ callId: e.callId, error: String(err) }).catch(() => {}),
    );
  });
}

/** A native view placed over the page; `destroy` removes it and its channel. */
export interface NativeViewHandle {
  readonly channel: ViewChannel;
  update(rect: ViewRect): void;
  destroy(): void;
}

export async function createNativeView(
  viewType: string,
  params: Record<string, unknown>,
  rect: ViewRect,
  handler: ViewCallHandler,
): Promise<NativeViewHandle> {
  listen();
  const { viewId } = await CsjViews.create({ viewType, params, rect });
  const channel = new ViewChannel(`${viewType}_${viewId}`);
  channel.setMethodCallHandler(handler);
  channels.set(channel.name, channel);
  return {
    channel,
    update: (r) => void CsjViews.update({ viewId, rect: r }).catch(() => {}),
    destroy: () => {
      channels.delete(channel.name);
      channel.setMethodCallHandler(undefined);
      void CsjViews.destroy({ viewId }).catch(() => {});
    },
  };
}
