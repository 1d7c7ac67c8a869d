import { randomBytes } from "node:crypto";
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from "kysely";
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

    // SQLite handed a removed operator's id to the next one added, and with it the removed one's sessions.
    // Ids are never reused now, and a session also names a random key of its operator.
    "0700_operator_session_keys": {
      async up(db: AnyDb) {
        if (engine === "postgres") {
          await db.schema
            .alterTable("operators")
            .addColumn("session_key", "text", (c) => c.notNull().defaultTo(""))
            .execute();
        } else {
          // AUTOINCREMENT is set only when a table is made.
          await db.schema
            .createTable("operators_new")
            .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
            .addColumn("name", "text", (c) => c.notNull().unique())
            .addColumn("password_hash", "text", (c) => c.notNull())
            .addColumn("session_epoch", "integer", (c) => c.notNull().defaultTo(0))
            .addColumn("session_key", "text", (c) => c.notNull().defaultTo(""))
            .addColumn("created_at", "text", (c) => c.notNull())
            .execute();
          await sql`INSERT INTO operators_new (id, name, password_hash, session_epoch, created_at)
            SELECT id, name, password_hash, session_epoch, created_at FROM operators`.execute(db);
          await db.schema.dropTable("operators").execute();
          await db.schema.alterTable("operators_new").renameTo("operators").execute();
        }
        for (const { id } of await db.selectFrom("operators").select("id").execute())
          await db
            .updateTable("operators")
            .set({ session_key: newSessionKey() })
            .where("id", "=", id)
            .execute();
      },
    },
  };
}

/** A random key an operator's sessions carry: a later operator, whatever its id, has another. */
export const newSessionKey = () => randomBytes(18).toString("base64url");
