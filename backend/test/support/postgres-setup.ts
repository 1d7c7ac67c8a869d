import { startPostgres } from "./postgres-harness";

/**
 * Vitest global setup of the PostgreSQL runs: one server for the run; each test backend gets a database.
 * It runs in Vitest's own process, whose environment every project's workers inherit: the address alone
 * picks no engine, the project's TEST_ENGINE does.
 */
export default async function setup(): Promise<() => void> {
  const postgres = await startPostgres();
  process.env.TEST_POSTGRES_URL = postgres.url;
  return () => postgres.stop();
}
