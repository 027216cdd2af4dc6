// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import type { AppDb } from "../app_db";
import type { GameStageData } from "../tables/game_stage";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * The null columns are left out of the insert and must still read back as null, as the comparison
 * with `stage(1, 1)` further down relies on.
 */
const stage = (id: number, stageIdx: number, diff = GameDifficulty.Easy): GameStageData => ({
  id,
  stageIdx,
  diff,
  boardId: null,
  credits: 5,
  levelStatus: 2,
  duration: null,
  bestScore: null,
  gameId: null,
});

describe("GameStageDao", () => {
  it("pages one difficulty in ladder order, 50 at a time", async () => {
    const dao = db.gameStageDao;
    // Ids run from 1000 down to 950 and ladder positions from 51 down to 1, so the rows are
    // inserted in reverse and the ascending result must come from the query's sorting.
    const page = Array.from({ length: 51 }, (_, i) => stage(1000 - i, 51 - i));
    // The hard stage shares position 1 with an easy one; without the difficulty filter it would
    // slip into the easy pages.
    await dao.addAll([...page, stage(1, 1, GameDifficulty.Hard)]);
    const first = await dao.getAll(GameDifficulty.Easy, 0);
    expect(first).toHaveLength(50);
    expect(first[0]?.stageIdx).toBe(1);
    expect((await dao.getAll(GameDifficulty.Easy, 50)).map((s) => s.stageIdx)).toEqual([51]);
    expect(await dao.getAll(GameDifficulty.Easy, 51)).toEqual([]);
    expect(await dao.getAll(GameDifficulty.Medium, 0)).toEqual([]);
  });

  it("stores none of a page that holds an id already stored", async () => {
    const dao = db.gameStageDao;
    await dao.addAll([stage(1, 1)]);
    // Stage 2 comes first and is valid by itself, but the clash on id 1 undoes the whole batch.
    // `addAll` still resolves, so only the read shows that nothing was stored.
    await dao.addAll([stage(2, 2), stage(1, 3)]);
    expect(await dao.getOne(2)).toBeNull();
    await dao.addAll([]);
  });

  it("records the board, the best result and the status of one stage", async () => {
    const dao = db.gameStageDao;
    await dao.addAll([stage(1, 1)]);
    await dao.changeBoardId(1, 77);
    // Zero is a real result and must be stored as 0, not left as null.
    await dao.updateGameScore(1, 0, 0);
    await dao.changeStatus(1, 3);
    // A status for an unknown stage matches no row and passes without an error.
    await dao.changeStatus(404, 3);
    expect(await dao.getOne(1)).toEqual({
      ...stage(1, 1),
      boardId: 77,
      bestScore: 0,
      duration: 0,
      levelStatus: 3,
    });
    await dao.deleteAll();
    expect(await dao.getAll(GameDifficulty.Easy, 0)).toEqual([]);
  });
});
