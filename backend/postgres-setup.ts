import { startPostgres } from "./postgres-harness";

/** Vitest global setup of the PostgreSQL runs: one server for the run; each test backend gets a database. */
export default async function setup(): Promise<() => void> {
  const postgres = await startPostgres();
  process.env.TEST_DATABASE_URL = postgres.url;
  return () => postgres.stop();
}
