/*
 * Turns a `UserInfo` message into a plain `AccountCopy`, passing its 64-bit fields through
 * `fromInt64` and checking gender and real-name result on the way. A failed check throws out of
 * `copyOf`, so the caller gets a complete copy or none.
 */
import { AccountRole } from "../../../gen/data/account_enum_pb";
import { RealNameAuthResultType } from "../../../gen/data/real_name_auth_enum_pb";
import type { UserInfo } from "../../../gen/response/account_pb";
import { fromInt64 } from "../../../protocol/int64";
import { Gender } from "../models/gender";

/** The copy of a `UserInfo` as the player state holds it; built whole before anything is set. */
export interface AccountCopy {
  id: number;
  nickName: string;
  cell: string;
  gender: Gender;
  age: number;
  credits: number;
  hasPassword: boolean;
  /**
   * Either Privilege or Normal: `copyOf` turns every other role into Normal instead of throwing.
   */
  role: AccountRole;
  idAuthResult: RealNameAuthResultType;
  adsFreeExpireTs: number;
  adsFree: boolean;
  isVip: boolean;
  memberExpireTs: number;
}

/**
 * Comparing with each member narrows the number to `Gender` without a cast; a 3 throws.
 */
function genderOf(n: number): Gender {
  if (n === Gender.female || n === Gender.male || n === Gender.unset) return n;
  throw new RangeError(`gender ${n} is not 0, 1 or 2`);
}

/**
 * Accepts by range, both ends included, so a result type numbered above Adult throws until the
 * upper bound is moved.
 */
function authResultOf(n: number): RealNameAuthResultType {
  if (n >= RealNameAuthResultType.Unknown && n <= RealNameAuthResultType.Adult) return n;
  throw new RangeError(`idAuthResult ${n} is not known`);
}

export function copyOf(info: UserInfo): AccountCopy {
  return {
    id: fromInt64(info.id),
    nickName: info.nickName,
    cell: info.cellphone,
    gender: genderOf(fromInt64(info.gender)),
    age: fromInt64(info.age),
    credits: fromInt64(info.credits),
    hasPassword: info.hasPassword,
    role: info.role === AccountRole.Privilege ? AccountRole.Privilege : AccountRole.Normal,
    idAuthResult: authResultOf(info.idAuthResult),
    adsFreeExpireTs: fromInt64(info.adsFreeExpireTs),
    adsFree: info.adsFree,
    isVip: info.isVip,
    memberExpireTs: fromInt64(info.memberExpireTs),
  };
}
