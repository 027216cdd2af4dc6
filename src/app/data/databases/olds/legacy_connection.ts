import type { SqlDriver } from "../../../../platform/sqlite/sql_driver";

/** The open legacy file, shared by `DB` and the two tables; null while it is closed. */
export const legacyConnection: { db: SqlDriver | null } = { db: null };
