import { Config } from "../../../../config";
import { Controller, rx } from "../../../../kit";
import { sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import { UserApis } from "../../../data/apis/user";
import type { UserAvatar } from "../../../data/databases/tables/user_avatars";
import { DbService } from "../../../data/services/db_service";

export const AVATAR_LIFETIME_MS = 86_400_000;

/**
 * Whether a picture address from the server may be loaded: only over HTTPS,
 * or from the game server's own origin (the local server in development);
 * anything else would let a reply point the app at any address.
 */
export function isLoadableAvatarUrl(url: string, serverBaseUrl = Config.serverBaseUrl): boolean {
  if (url === "") return false;
  try {
    const u = new URL(url);
    if (u.protocol === "https:") return true;
    return u.origin === new URL(serverBaseUrl).origin;
  } catch {
    return false;
  }
}

/** One player's avatar: the cached picture first, the server's when the cache is a day old. */
export class UserAvatarController extends Controller {
  readonly avatarData = rx<Uint8Array | undefined>(undefined);
  readonly avatarURL = rx<string | undefined>(undefined);

  constructor(readonly userId: number) {
    super();
  }

  override onInit(): void {
    void this.fetchUserAvatarData();
  }

  private setUrl(url: string | null | undefined): void {
    this.avatarURL.value = url && isLoadableAvatarUrl(url) ? url : undefined;
  }

  async fetchUserAvatarData(): Promise<void> {
    try {
      const dao = DbService.to.db.userAvatarsDao;
      let entry: UserAvatar | undefined;
      try {
        entry = await dao.userAvatar(this.userId);
      } catch {
        entry = undefined;
      }
      const now = Date.now();
      if (entry?.expireTime && entry.expireTime.getTime() >= now) {
        this.avatarData.value = entry.data ?? undefined;
        this.setUrl(entry.avatarURL);
        return;
      }
      this.avatarData.value = entry?.data ?? undefined;
      this.setUrl(entry?.avatarURL);
      const resp = await UserApis.userAvatar(this.userId, entry?.md5 ?? "");
      const expireTime = new Date(Date.now() + AVATAR_LIFETIME_MS);
      if (resp.status === 200 && resp.data) {
        const reply = resp.data;
        sLog.e(`userAvatar resp.data!.avatarUrl ${reply.avatarUrl}`);
        const md5 = await MyTools.generateMd5(reply.avatar);
        if (entry && md5 === entry.md5) {
          await dao.updateUserAvatarExpire(expireTime, this.userId);
          return;
        }
        this.avatarData.value = reply.avatar.byteLength > 0 ? reply.avatar : undefined;
        this.setUrl(reply.avatarUrl);
        await dao.updateUserAvatar({
          userId: this.userId,
          md5,
          data: reply.avatar,
          avatarURL: reply.avatarUrl,
          expireTime,
        });
        return;
      }
      if (resp.status === 304) {
        await dao.updateUserAvatarExpire(expireTime, this.userId);
        return;
      }
      // No reply or a failed one: the picture on screen stays; the cache keeps
      // a picture it holds (an empty entry only fills a place without one).
      await dao.updateUserAvatar({
        userId: this.userId,
        md5: "",
        data: null,
        avatarURL: "",
        expireTime,
      });
    } catch (err) {
      sLog.e(
        `UserAvatarController fetch error ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }
}
