import { asc, eq } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkReplayAction } from "../replay_archive";
import {
  type BattleFailStep,
  BattleFailSteps,
  type BattleFailStepsCompanion,
  battleFailSteps,
} from "../tables/battle_fail_steps";

export class BattleFailStepsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Keeps a move whose sending failed, under its battle code; its row id, 0 on failure. */
  addOne(step: Omit<BattleFailStepsCompanion, "id">): Promise<number> {
    const r = this.r;
    return orNeutral(
      "BattleFailStepsDao.addOne",
      0,
      async () => (await r.insert(BattleFailSteps, step)).lastInsertRowid,
    );
  }

  /** A battle's kept moves in the order their sendings failed. */
  getAll(battleCode: string): Promise<BattleFailStep[]> {
    const r = this.r;
    const q = r.d
      .select()
      .from(battleFailSteps)
      .where(eq(battleFailSteps.gameId, battleCode))
      .orderBy(asc(battleFailSteps.id));
    // The failure reaches the error log through `orNeutral`, as every caught one does.
    return orNeutral("BattleFailStepsDao.getAll", [], async () => {
      const rows = await r.rows(battleFailSteps, q);
      for (const s of rows) checkReplayAction(s.action);
      return rows;
    });
  }

  async removeOne(id: number): Promise<number> {
    return (await this.r.run(this.r.d.delete(battleFailSteps).where(eq(battleFailSteps.id, id))))
      .changes;
  }

  /** Forgets every kept move of every battle. */
  async clear(): Promise<number> {
    return (await this.r.run(this.r.d.delete(battleFailSteps))).changes;
  }
}
