import { createHash } from "node:crypto";
import { create, type DescMessage, type MessageShape, toBinary } from "@bufbuild/protobuf";
import { AvatarSchema } from "../../src/gen/data/account_pb";
import {
  RealNameAuthResultType,
  RealNameAuthType,
} from "../../src/gen/data/real_name_auth_enum_pb";
import { VerificationType } from "../../src/gen/request/account_enum_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { AppConfigSchema } from "../../src/gen/response/app_config_pb";
import { AppNoticeSchema } from "../../src/gen/response/notification_pb";
import { RealNameAuthResultSchema } from "../../src/gen/response/real_name_auth_pb";
import { type WireOp, wire } from "../../src/protocol/wire_ops";
import {
  type AccountRow,
  AccountStore,
  type CodePurpose,
  type CodeRules,
  DEFAULT_CODE_RULES,
  hashPassword,
  verifyPassword,
} from "../accounts";
import type { ServerDb } from "../database";
import type { HandlerContext, HandlerTable, MessageReply, OpHandler } from "../handler_table";
import {
  identityAge,
  isValidName,
  isValidPassword,
  isValidPhone,
  isValidSmsCode,
} from "./account_checks";

export interface AccountOptions {
  rules?: CodeRules;
  /** The app configuration's switch; tests turn it on and off. */
  enableRealNameVerify?: boolean;
  /** The app configuration's promotion of the sibling app ("me" tab); off by default. */
  enableQrpxPromotion?: boolean;
  /**
   * Where a sent code goes besides the outbox; `npm start` prints it, since
   * there is no SMS gateway here. Nothing else ever sees a code.
   */
  onCode?: (cellphone: string, purpose: CodePurpose, code: string) => void;
}

/**
 * `npm start` only: a sent code on the server's console, the number shortened
 * to its last four digits (there is no SMS gateway on this machine).
 */
export function printSmsCode(cellphone: string, purpose: CodePurpose, code: string): void {
  const what = purpose === 1 ? "registration" : "password reset";
  console.log(`[game server] ${what} code for …${cellphone.slice(-4)}: ${code}`);
}

/** The account side of the local game server; tests reach codes and accounts through it. */
export class Accounts {
  readonly store: AccountStore;
  enableRealNameVerify: boolean;
  enableQrpxPromotion: boolean;
  /** The app notice the server publishes, if any (tests set one). */
  appNotice: { title: string; content: string } | undefined;
  onCode: ((cellphone: string, purpose: CodePurpose, code: string) => void) | undefined;
  /** The phone of a one-key token the stand-in issued (used up), if it did. */
  redeemOneKeyToken: ((token: string) => string | undefined) | undefined;
  /** The last code sent per "phone/purpose" (test control: the SMS a player would read). */
  private readonly outbox = new Map<string, string>();

  constructor(db: ServerDb, options: AccountOptions = {}) {
    this.store = new AccountStore(db, options.rules ?? DEFAULT_CODE_RULES);
    this.enableRealNameVerify = options.enableRealNameVerify ?? false;
    this.enableQrpxPromotion = options.enableQrpxPromotion ?? false;
    this.onCode = options.onCode;
  }

  /** The last code sent to `cellphone` for `purpose` (1 registration, 3 password reset). */
  lastCode(cellphone: string, purpose: CodePurpose): string | undefined {
    return this.outbox.get(`${cellphone}/${purpose}`);
  }

  deliver(cellphone: string, purpose: CodePurpose, code: string): void {
    this.outbox.set(`${cellphone}/${purpose}`, code);
    this.onCode?.(cellphone, purpose, code);
  }
}

const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
// The app's own limit, in code points.
const NICKNAME_MAX = 7;
const PUSH_TOKEN_MAX = 512;
const CHANNEL_MAX = 64;
const ONE_KEY_MAX = 4096;
const AGE_BRACKETS = 7;

const ok = <S extends DescMessage>(schema: S, message: MessageShape<S>): MessageReply<S> =>
  ({ status: 200, data: toBinary(schema, message) }) as MessageReply<S>;

/**
 * Avatars are served to every player's app as pictures: only JPEG bytes (a
 * start-of-image marker, then another marker) are taken, so nothing else can
 * be handed out under a player's name.
 */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.byteLength > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function userInfo(a: AccountRow) {
  return create(UserInfoSchema, {
    cellphone: a.cellphone,
    nickName: a.nickName,
    credits: BigInt(a.credits),
    age: BigInt(a.age),
    gender: BigInt(a.gender),
    id: BigInt(a.id),
    idAuthResult: a.idAuthResult,
    role: a.role,
    hasPassword: a.hasPassword,
    adsFree: a.adsFree,
    memberExpireTs: BigInt(a.memberExpireTs),
    isVip: a.isVip,
    adsFreeExpireTs: BigInt(a.adsFreeExpireTs),
  });
}

/**
 * 410 for a device whose account has since signed in on another device; the
 * same answer for every request of that device, so the transport can apply it
 * before any handler.
 */
export function signedInElsewhere(accounts: Accounts, ctx: HandlerContext): boolean {
  if (!ctx.device) return false;
  return accounts.store.binding(ctx.device.id)?.kicked === true;
}

/** The account signed in on the request's device, if any. */
function signedIn(accounts: Accounts, ctx: HandlerContext): AccountRow | undefined {
  if (!ctx.device) return undefined;
  const b = accounts.store.binding(ctx.device.id);
  if (!b || b.kicked) return undefined;
  return accounts.store.byId(b.accountId);
}

function purposeOf(t: VerificationType): CodePurpose | undefined {
  if (t === VerificationType.RegisterVerification) return 1;
  if (t === VerificationType.ForgetPassword) return 3;
  return undefined;
}

/** How an account operation is registered: `installAccounts` puts the sign-in check before each. */
type Register = <Op extends WireOp>(op: Op, handler: OpHandler<Op>) => void;

function accountHandlers(accounts: Accounts, on: Register): void {
  const store = accounts.store;

  on(wire.VerifyCellphone, (ctx, req) => {
    const purpose = req && purposeOf(req.verType);
    if (!req || purpose === undefined || !isValidPhone(req.cellphone)) return { status: 400 };
    const code = store.issueCode(req.cellphone, purpose, ctx.now());
    if (code === "limited") return { status: 503 };
    accounts.deliver(req.cellphone, purpose, code);
    return { status: 200 };
  });

  on(wire.Register, async (ctx, req) => {
    if (!req || !ctx.device) return { status: 400 };
    if (!isValidPhone(req.cellphone) || !isValidPassword(req.passwd, 20)) return { status: 400 };
    if (!isValidSmsCode(req.verCode)) return { status: 403 };
    if (store.byPhone(req.cellphone)) return { status: 208 };
    const check = store.checkCode(req.cellphone, 1, req.verCode, ctx.now());
    if (check === "none") return { status: 404 };
    if (check === "wrong") return { status: 403 };
    const account = store.create(req.cellphone, await hashPassword(req.passwd), ctx.now());
    store.bind(ctx.device.id, account.id);
    return { status: 200 };
  });

  on(wire.Login, async (ctx, req) => {
    if (!req || !ctx.device) return { status: 400 };
    if (!isValidPhone(req.cellphone) || !isValidPassword(req.passwd)) return { status: 400 };
    const account = store.byPhone(req.cellphone);
    if (!account) return { status: 403 };
    // Guessing is limited per account: the app shows this status as a plain refusal.
    if (store.passwordLocked(account.id, ctx.now())) return { status: 503 };
    // Counted as wrong before the slow check, so that tries sent at once count too.
    store.notePasswordFailure(account.id, ctx.now());
    if (
      account.passwordHash === null ||
      !(await verifyPassword(req.passwd, account.passwordHash))
    ) {
      return { status: 406 };
    }
    store.clearPasswordFailures(account.id);
    if (signedIn(accounts, ctx)?.id === account.id) return { status: 208 };
    store.bind(ctx.device.id, account.id);
    return { status: 200 };
  });

  // Only a token the one-key stand-in issued, once: it signs in its phone, new or known.
  on(wire.AutoVerifyLogin, (ctx, req) => {
    if (!req || req.token.length > ONE_KEY_MAX || req.verifyId.length > ONE_KEY_MAX) {
      return { status: 400 };
    }
    if (!ctx.device) return { status: 400 };
    const phone = req.token === "" ? undefined : accounts.redeemOneKeyToken?.(req.token);
    if (phone === undefined) return { status: 404 };
    const account = store.byPhone(phone) ?? store.create(phone, null, ctx.now());
    store.bind(ctx.device.id, account.id);
    return { status: 200 };
  });

  on(wire.Logout, (ctx) => {
    if (ctx.device) store.unbind(ctx.device.id);
    return { status: 200 };
  });

  // A device without an account gets an empty player: the app shows the signed-out state.
  on(wire.MyUserInfo, (ctx) => {
    const a = signedIn(accounts, ctx);
    return ok(UserInfoSchema, a ? userInfo(a) : create(UserInfoSchema));
  });

  on(wire.ForgetPassword, async (ctx, req) => {
    if (!req || !isValidPhone(req.cellphone) || !isValidPassword(req.passwd)) {
      return { status: 400 };
    }
    if (!isValidSmsCode(req.verCode)) return { status: 403 };
    const account = store.byPhone(req.cellphone);
    if (!account) return { status: 404 };
    const check = store.checkCode(req.cellphone, 3, req.verCode, ctx.now());
    if (check === "none") return { status: 404 };
    if (check === "wrong") return { status: 403 };
    store.setPassword(account.id, await hashPassword(req.passwd));
    return { status: 200 };
  });

  on(wire.ChangePassword, async (ctx, req) => {
    if (!req || !isValidPassword(req.oldPassword) || !isValidPassword(req.newPassword)) {
      return { status: 400 };
    }
    const a = signedIn(accounts, ctx);
    const account = a && store.byId(a.id);
    if (!account) return { status: 403 };
    if (
      account.passwordHash === null ||
      !(await verifyPassword(req.oldPassword, account.passwordHash))
    ) {
      return { status: 406 };
    }
    store.setPassword(account.id, await hashPassword(req.newPassword));
    return { status: 200 };
  });

  on(wire.SetNickName, (ctx, req) => {
    const a = signedIn(accounts, ctx);
    if (!a) return { status: 403 };
    const name = req?.nickName.trim() ?? "";
    if (!req || name === "" || [...name].length > NICKNAME_MAX || !isValidName(name)) {
      return { status: 400 };
    }
    return store.setNickName(a.id, name) ? { status: 200 } : { status: 409 };
  });

  on(wire.AgeAndGender, (ctx, req) => {
    const a = signedIn(accounts, ctx);
    if (!a) return { status: 403 };
    if (
      !req ||
      req.age < -1n ||
      req.age >= BigInt(AGE_BRACKETS) ||
      req.gender < 0n ||
      req.gender > 2n
    ) {
      return { status: 400 };
    }
    store.setAgeAndGender(a.id, Number(req.age), Number(req.gender));
    return { status: 200 };
  });

  on(wire.UploadAvatar, (ctx, req) => {
    const a = signedIn(accounts, ctx);
    if (!a) return { status: 403 };
    if (!req || req.avatar.byteLength === 0 || req.avatar.byteLength > AVATAR_MAX_BYTES) {
      return { status: 400 };
    }
    if (!isJpeg(req.avatar)) return { status: 400 };
    const sign = createHash("md5").update(req.avatar).digest("hex");
    if (req.sign !== sign) return { status: 400 };
    store.setAvatar(a.id, sign, req.avatar);
    return { status: 200 };
  });

  on(wire.UserAvatar, (_ctx, req) => {
    if (!req || req.id <= 0n || req.id > BigInt(Number.MAX_SAFE_INTEGER)) return { status: 400 };
    const avatar = store.avatar(Number(req.id));
    if (!avatar) return { status: 404 };
    if (req.avatarSign !== "" && req.avatarSign === avatar.sign) return { status: 304 };
    return ok(AvatarSchema, create(AvatarSchema, { sign: avatar.sign, avatar: avatar.bytes }));
  });

  on(wire.RealNameAuth, (ctx, req) => {
    const a = signedIn(accounts, ctx);
    if (!a) return { status: 403 };
    if (!req || !isValidName(req.name) || [...req.name].length < 2 || [...req.name].length > 30) {
      return { status: 400 };
    }
    if (req.identityNum.length === 0 || req.identityNum.length > 18) return { status: 400 };
    // Only the resident identity card carries a birth date that can be checked here.
    const age =
      req.authType === RealNameAuthType.IdentityCard
        ? identityAge(req.identityNum, new Date(ctx.now()))
        : undefined;
    const result =
      age === undefined
        ? RealNameAuthResultType.AuthError
        : age < 18
          ? RealNameAuthResultType.Kid
          : RealNameAuthResultType.Adult;
    store.setIdAuthResult(a.id, result);
    return ok(
      RealNameAuthResultSchema,
      create(RealNameAuthResultSchema, { result, age: BigInt(age ?? 0) }),
    );
  });

  on(wire.CancellationAccount, (ctx) => {
    const a = signedIn(accounts, ctx);
    if (!a) return { status: 403 };
    store.delete(a.id);
    return { status: 200 };
  });

  on(wire.UploadDeviceToken, (ctx, req) => {
    if (!req || !ctx.device || req.token === "" || req.token.length > PUSH_TOKEN_MAX) {
      return { status: 400 };
    }
    store.setPushToken(ctx.device.id, req.dtType, req.token);
    return { status: 200 };
  });

  on(wire.AppConfigV2, (_ctx, req) => {
    if (!req || req.channel.length > CHANNEL_MAX) return { status: 400 };
    return ok(
      AppConfigSchema,
      create(AppConfigSchema, {
        enableRealNameVerify: accounts.enableRealNameVerify,
        enableQrpxPromotion: accounts.enableQrpxPromotion,
      }),
    );
  });

  // A 200 reply is a notice to show; without one set, any other status shows nothing.
  on(wire.AppNotice, () =>
    accounts.appNotice
      ? ok(AppNoticeSchema, create(AppNoticeSchema, accounts.appNotice))
      : { status: 404 },
  );
  // This server publishes no newer build (any status but 200 offers no upgrade).
  on(wire.AppUpgradeCheck, (_ctx, req) => {
    if (!req) return { status: 400 };
    return { status: 404 };
  });
}

/**
 * Adds every account operation to `table`. Each one first answers 410 to a
 * device whose account has signed in elsewhere since.
 */
export function installAccounts(
  table: HandlerTable,
  db: ServerDb,
  options: AccountOptions = {},
): Accounts {
  const accounts = new Accounts(db, options);
  accountHandlers(accounts, (op, handler) => {
    table.on(op, (ctx, req) =>
      signedInElsewhere(accounts, ctx) ? { status: 410 } : handler(ctx, req),
    );
  });
  return accounts;
}
