import { eq, isNull, sql } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkWrite } from "../row_reader";
import type { TableSchema } from "../table_schema";
import { type UserAvatar, UserAvatars, userAvatars } from "../tables/user_avatars";

export interface UpdateUserAvatar {
  data: Uint8Array | null;
  expireTime: Date;
  md5: string;
  userId: number;
  avatarURL?: string | null;
}

export class UserAvatarsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /**
   * Stores a user's cached avatar whole; the user id, or 0 on failure.
   * An entry without a picture (what a failed request leaves) never replaces
   * a cached picture: it is written only where no picture is stored, so a
   * server hiccup cannot blank an avatar that was fine.
   */
  updateUserAvatar(a: UpdateUserAvatar): Promise<number> {
    const r = this.r;
    return orNeutral("UserAvatarsDao.updateUserAvatar", 0, async () => {
      const row = {
        id: a.userId,
        md5: a.md5,
        data: a.data,
        avatarURL: a.avatarURL ?? null,
        expireTime: a.expireTime,
      };
      if (a.data !== null) {
        await r.insert(UserAvatars, row, "replace");
        return a.userId;
      }
      checkWrite(UserAvatars as unknown as TableSchema, row, true);
      const q = r.d
        .insert(userAvatars)
        .values(row)
        .onConflictDoUpdate({
          target: userAvatars.id,
          set: {
            md5: sql`excluded.md5`,
            data: sql`excluded.data`,
            avatarURL: sql`excluded.avatar_u_r_l`,
            expireTime: sql`excluded.expire_time`,
          },
          setWhere: isNull(userAvatars.data),
        });
      await r.run(q);
      return a.userId;
    });
  }

  updateUserAvatarExpire(expireTime: Date, userId: number): Promise<void> {
    const r = this.r;
    const q = r.d.update(userAvatars).set({ expireTime }).where(eq(userAvatars.id, userId));
    return orNeutral(
      "UserAvatarsDao.updateUserAvatarExpire",
      undefined,
      async () => void (await r.run(q)),
    );
  }

  /** The user's cached entry; fails when there is none. */
  userAvatar(userId: number): Promise<UserAvatar> {
    const r = this.r;
    return r.single(userAvatars, r.d.select().from(userAvatars).where(eq(userAvatars.id, userId)));
  }

  async deleteAll(): Promise<void> {
    await this.r.run(this.r.d.delete(userAvatars));
  }
}
