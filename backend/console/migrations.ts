import type { ColumnDefinitionBuilder, Kysely, Migration } from "kysely";
import type { Engine } from "../data";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema's types hold
type AnyDb = Kysely<any>;

/** The console's schema versions; their names sort after the protocol's own. */
export function consoleMigrations(engine: Engine): Record<string, Migration> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === "postgres" ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
  return {
    "0100_console": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("operators")
          .addColumn("id", "integer", id)
          .addColumn("name", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("session_epoch", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("audit_log")
          .addColumn("id", "integer", id)
          .addColumn("at", "text", (c) => c.notNull())
          .addColumn("actor_kind", "text", (c) => c.notNull())
          .addColumn("actor_name", "text", (c) => c.notNull())
          .addColumn("action", "text", (c) => c.notNull())
          .addColumn("target", "text", (c) => c.notNull())
          .addColumn("before", "text")
          .addColumn("after", "text")
          .execute();
        // The payouts page lists one status at a time in id order.
        await db.schema.createIndex("payouts_status").on("payouts").columns(["status", "id"]).execute();
      },
    },
  };
}
