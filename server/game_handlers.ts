import { AccountRole } from "../src/gen/data/account_enum_pb";
import { wire } from "../src/protocol/wire_ops";
import type { ServerDb } from "./database";
import { type GamePlayers, setGamePlayers } from "./game_player";
import type { HandlerTable } from "./handler_table";
import type { Accounts } from "./handlers/account";
import {
  challengeRecords,
  challengeSettlement,
  dailyChallengeDetails,
  gameReplayGiveALike,
  getUserSolution,
  myDailyChallengeDetails,
  ranking,
  requestGameInfo,
  requestTrainingGames,
  rewardVideoAdStart,
  uploadGameSolution,
} from "./handlers/game_daily";
import {
  adFatigue,
  currentFatigue,
  finishLevel,
  levelInfo,
  levelList,
  myLevelStatus,
  startLevel,
  unlockLevel,
} from "./handlers/game_stage";

/**
 * The game topic: daily challenges, training boards and the stage ladder.
 * With the server's accounts, a device plays as the account signed in on it,
 * and a signed-out device only fetches boards and reads rankings.
 */
export function registerGameHandlers(
  table: HandlerTable,
  withAccounts?: { db: ServerDb; accounts: Accounts },
): HandlerTable {
  if (withAccounts) setGamePlayers(withAccounts.db, accountPlayers(withAccounts.accounts));
  return table
    .on(wire.RequestGameInfo, requestGameInfo)
    .on(wire.UploadGameSolution, uploadGameSolution)
    .on(wire.RequestTrainingGames, requestTrainingGames)
    .on(wire.Ranking, ranking)
    .on(wire.GetUserSolution, getUserSolution)
    .on(wire.ChallengeRecords, challengeRecords)
    .on(wire.DailyChallengeDetails, dailyChallengeDetails)
    .on(wire.LevelList, levelList)
    .on(wire.MyLevelStatus, myLevelStatus)
    .on(wire.LevelInfo, levelInfo)
    .on(wire.CurrentFatigue, currentFatigue)
    .on(wire.StartLevel, startLevel)
    .on(wire.FinishLevel, finishLevel)
    .on(wire.UnlockLevel, unlockLevel)
    .on(wire.AdFatigue, adFatigue)
    .on(wire.ChallengeSettlement, challengeSettlement)
    .on(wire.GameReplayGiveALike, gameReplayGiveALike)
    .on(wire.MyDailyChallengeDetails, myDailyChallengeDetails)
    .on(wire.RewardVideoAdStart, rewardVideoAdStart);
}

/** Players as the accounts know them; a kicked sign-in plays as nobody. */
export function accountPlayers(accounts: Accounts): GamePlayers {
  const store = accounts.store;
  const nickName = (id: number) => store.byId(id)?.nickName ?? `玩家${id}`;
  return {
    of(ctx) {
      const binding = ctx.device ? store.binding(ctx.device.id) : undefined;
      const account = binding && !binding.kicked ? store.byId(binding.accountId) : undefined;
      if (!account) return undefined;
      const adsFree = account.adsFree && account.adsFreeExpireTs * 1000 > ctx.now();
      const privileged = account.role === AccountRole.Privilege;
      return { id: account.id, nickName: account.nickName, adsFree, privileged };
    },
    // An account's sign-ins go with it when it is deleted: a live binding names an account.
    idOf(ctx) {
      const binding = ctx.device ? store.binding(ctx.device.id) : undefined;
      return binding && !binding.kicked ? binding.accountId : undefined;
    },
    nickName,
    credit(id, amount) {
      const account = store.byId(id);
      if (account) store.update(id, { credits: Math.max(0, account.credits + amount) });
    },
    balance: (id) => store.byId(id)?.credits ?? 0,
    exists: (id) => store.byId(id) !== undefined,
  };
}
