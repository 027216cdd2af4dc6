import { NotificationType } from "../../../../gen/response/notification_enum_pb";
import { type Rx, rx } from "../../../../kit";
import type { Notification } from "../../../data/databases/tables/notifications";

/** The link's parameters: a JSON object, or none at all for any other text. */
export function parseParams(text: string): Record<string, unknown> {
  if (text === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function typeOf(n: number): NotificationType {
  return n === NotificationType.InAppJump ||
    n === NotificationType.InternalWebView ||
    n === NotificationType.ExternalWebView
    ? n
    : NotificationType.Normal;
}

/** One shown notification; only its read flag changes while it is shown. */
export class NotificationModel {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly createAt: Date;
  readonly summary: string;
  readonly cover: string;
  readonly type: NotificationType;
  readonly params: Record<string, unknown>;
  readonly isReaded: Rx<boolean>;

  constructor(row: Notification) {
    this.id = row.id;
    this.title = row.title;
    this.content = row.content;
    this.createAt = row.createAt;
    this.summary = row.summary;
    this.cover = row.cover;
    this.type = typeOf(row.type);
    this.params = parseParams(row.params);
    this.isReaded = rx(row.isReaded);
  }

  /** Whether the card offers "查看详情". */
  get hasLink(): boolean {
    return this.type !== NotificationType.Normal;
  }
}
