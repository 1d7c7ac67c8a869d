import { randomBytes } from "node:crypto";
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../data";
import { registerMigrations } from "../data/migrations";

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
    // What the user page and the signals read (beside the ledger of balance changes): sign-up addresses, the
    // phone's serial number of each client report, and support messages with a status and a reply.
    "0500_user_records": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("signup_addresses")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("address", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("signup_addresses_address")
          .on("signup_addresses")
          .column("address")
          .execute();
        await db.schema
          .createIndex("signup_addresses_time")
          .on("signup_addresses")
          .column("created_at")
          .execute();
        await db.schema
          .alterTable("support_messages")
          .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
          .execute();
        await db.schema.alterTable("support_messages").addColumn("reply", "text").execute();
        await db.schema.alterTable("support_messages").addColumn("replied_at", "text").execute();
        await db.schema
          .createIndex("support_messages_status")
          .on("support_messages")
          .columns(["status", "id"])
          .execute();
        await db.schema.alterTable("client_info").addColumn("device_serial", "text").execute();
        await (engine === "postgres"
          ? sql`UPDATE client_info SET device_serial = info::jsonb -> 'device_info' ->> 5
              WHERE jsonb_typeof(info::jsonb -> 'device_info' -> 5) = 'string'`
          : sql`UPDATE client_info SET device_serial = json_extract(info, '$.device_info[5]')
              WHERE json_type(info, '$.device_info[5]') = 'text'`
        ).execute(db);
        await db.schema.createIndex("client_info_serial").on("client_info").column("device_serial").execute();
        await db.schema.createIndex("payouts_address").on("payouts").column("payment_address").execute();
        await db.schema
          .createIndex("client_info_device")
          .on("client_info")
          .columns(["app_id", "uuid"])
          .execute();
        await db.schema
          .createIndex("point_credits_user")
          .ifNotExists()
          .on("point_credits")
          .columns(["user_id", "created_at"])
          .execute();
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

    // The support list's search by sender. On PostgreSQL, trigram indexes let the lists' searches (a text
    // anywhere in a column, in any letter case) find their rows without reading every one; they need the
    // pg_trgm extension, made here when this database user may. Without it the searches read the tables,
    // with the same results.
    "0800_console_search": {
      async up(db: AnyDb) {
        await db.schema
          .createIndex("support_messages_user")
          .on("support_messages")
          .columns(["user_id", "id"])
          .execute();
        if (engine !== "postgres" || !(await trigramsAvailable(db))) return;
        // Without the pending list of fast updates, which every search would read through.
        for (const [table, columns] of Object.entries(searchedColumns))
          for (const column of columns)
            await sql`CREATE INDEX ${sql.id(`${table}_${column}_trgm`)} ON ${sql.table(table)}
              USING gin (${sql.ref(column)} gin_trgm_ops) WITH (fastupdate = off)`.execute(db);
      },
    },
  };
}

/** The columns the console's lists search, by table. */
export const searchedColumns: Record<string, string[]> = {
  users: ["username", "fullname", "email"],
  support_messages: ["subject", "message"],
  outbox: ["to_address", "subject"],
  audit_log: ["actor_name", "action", "target"],
  payouts: ["payment_address", "payment_method"],
};

/**
 * Whether pg_trgm is there, making it when missing and this user may. A refusal leaves the migration's
 * transaction usable: the attempt has a savepoint of its own.
 */
async function trigramsAvailable(db: AnyDb): Promise<boolean> {
  const installed = async () =>
    (
      await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(
        db,
      )
    ).rows[0].n > 0;
  if (await installed()) return true;
  await sql`SAVEPOINT trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`RELEASE SAVEPOINT trigrams`.execute(db);
  } catch {
    // Not installed on the server, or not this user's to make: the searches read the tables.
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
  }
  return installed();
}

/** A random key an operator's sessions carry: a later operator, whatever its id, has another. */
export const newSessionKey = () => randomBytes(18).toString("base64url");

registerMigrations(consoleMigrations);
