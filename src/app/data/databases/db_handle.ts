import type { QueryRunner } from "./query_runner";

/**
 * What a data-access object needs of the database that builds it: the runner
 * its statements go through. Its own file, so no DAO imports the database.
 */
export interface DbHandle {
  readonly runner: QueryRunner;
}
