import { createHash } from "node:crypto";
import { type ColumnDefinitionBuilder, type Kysely, type Migration, Migrator, sql } from "kysely";
import type { Engine } from "./db";

// The schema's versions, one entry each, for both engines; applied in order at start and recorded in the
// database (kysely_migration), so several processes starting at once migrate it only once.

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema's types hold
type AnyDb = Kysely<any>;

/** A feature's own schema versions (the console's), beside the protocol's. */
export type MigrationSource = (engine: Engine) => Record<string, Migration>;

const featureMigrations = new Set<MigrationSource>();

/**
 * Adds a feature's versions to every database opened from now on; the feature registers them when its
 * module loads. Versions are applied in name order, also one that arrives after later ones have run.
 */
export function registerMigrations(source: MigrationSource): void {
  featureMigrations.add(source);
}

function migrations(engine: Engine): Record<string, Migration> {
  const features = [...featureMigrations].map((source) => source(engine));
  return Object.assign({}, coreMigrations(engine), ...features);
}

function coreMigrations(engine: Engine): Record<string, Migration> {
  /** An integer key the database numbers itself. */
  const id = (column: ColumnDefinitionBuilder) =>
    engine === "postgres" ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();
  /** Millisecond times need 64 bits; SQLite's integers have them anyway. */
  const millis = "bigint" as const;

  return {
    // The first schema. "if not exists": a database made before versions were recorded here keeps its tables.
    "0001_initial": {
      async up(db: AnyDb) {
        const s = db.schema;
        await s
          .createTable("apps")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("name", "text", (c) => c.notNull().unique())
          .addColumn("min_points", "integer", (c) => c.notNull().defaultTo(1000))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("app_config")
          .ifNotExists()
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("key", "text", (c) => c.notNull())
          .addColumn("value", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("app_config_pk", ["app_id", "key"])
          .execute();
        await s
          .createTable("videos")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("video_link", "text", (c) => c.notNull())
          .addColumn("video_title", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("users")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("uuid", "text", (c) => c.notNull())
          .addColumn("username", "text", (c) => c.notNull())
          .addColumn("password", "text", (c) => c.notNull())
          .addColumn("fullname", "text", (c) => c.notNull())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("mobile", "text", (c) => c.notNull())
          .addColumn("gender", "text", (c) => c.notNull())
          .addColumn("dob", "text", (c) => c.notNull())
          .addColumn("points", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("is_verified", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("is_blocked", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("block_reason", "text", (c) => c.notNull().defaultTo(""))
          .addColumn("link_status", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("referred_by", "integer", (c) => c.references("users.id").onDelete("set null"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addUniqueConstraint("users_app_uuid", ["app_id", "uuid"])
          .addUniqueConstraint("users_app_username", ["app_id", "username"])
          .execute();
        await s.createIndex("users_email").ifNotExists().on("users").column("email").execute();
        await s.createIndex("users_referred_by").ifNotExists().on("users").column("referred_by").execute();
        await s
          .createTable("spin_limits")
          .ifNotExists()
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
          .addColumn("period_start", millis, (c) => c.notNull())
          .addColumn("total_point", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("total_spin", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("max_point", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("click", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await s
          .createTable("point_credits")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("payouts")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("payment_method", "text", (c) => c.notNull())
          .addColumn("payment_address", "text", (c) => c.notNull())
          .addColumn("remember", "integer", (c) => c.notNull())
          .addColumn("country", "text", (c) => c.notNull())
          .addColumn("impression", "integer", (c) => c.notNull())
          .addColumn("click", "integer", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
          .addColumn("redeem_time", "text", (c) => c.notNull())
          .addColumn("paid_date", "text")
          .execute();
        await s.createIndex("payouts_user").ifNotExists().on("payouts").columns(["user_id", "status"]).execute();
        await s
          .createTable("support_messages")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
          .addColumn("uuid", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("client_info")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("app_id", "integer", (c) => c.notNull().references("apps.id").onDelete("cascade"))
          .addColumn("uuid", "text", (c) => c.notNull())
          .addColumn("info", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("outbox")
          .ifNotExists()
          .addColumn("id", "integer", id)
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("to_address", "text", (c) => c.notNull())
          .addColumn("subject", "text", (c) => c.notNull())
          .addColumn("body", "text", (c) => c.notNull())
          .addColumn("link", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await s
          .createTable("email_tokens")
          .ifNotExists()
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("purpose", "text", (c) => c.notNull())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("expires_at", millis, (c) => c.notNull())
          .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await s
          .createTable("server_settings")
          .ifNotExists()
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },

    // The server's own spin count, and the counters behind the rate and row limits.
    "0002_server_counts": {
      async up(db: AnyDb) {
        await db.schema
          .alterTable("spin_limits")
          .addColumn("server_spins", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable("hit_counters")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("window_start", millis, (c) => c.notNull())
          .addColumn("hits", "integer", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("hit_counters_window").on("hit_counters").column("window_start").execute();
      },
    },

    // Deleted accounts: their payouts stay for the operators' records, so a payout keeps its app and loses
    // its account instead of going with it. Apps seeded before this offer the deletion to their clients.
    "0200_account_deletion": {
      async up(db: AnyDb) {
        if (engine === "postgres") {
          await sql`ALTER TABLE payouts ALTER COLUMN user_id DROP NOT NULL`.execute(db);
          await sql`ALTER TABLE payouts DROP CONSTRAINT IF EXISTS payouts_user_id_fkey`.execute(db);
          await sql`ALTER TABLE payouts ADD CONSTRAINT payouts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL`.execute(
            db,
          );
          await db.schema
            .alterTable("payouts")
            .addColumn("app_id", "integer", (c) => c.references("apps.id").onDelete("cascade"))
            .execute();
        } else {
          // SQLite changes a column's key only by building the table anew.
          await db.schema
            .createTable("payouts_new")
            .addColumn("id", "integer", id)
            .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
            .addColumn("app_id", "integer", (c) => c.references("apps.id").onDelete("cascade"))
            .addColumn("points", "integer", (c) => c.notNull())
            .addColumn("payment_method", "text", (c) => c.notNull())
            .addColumn("payment_address", "text", (c) => c.notNull())
            .addColumn("remember", "integer", (c) => c.notNull())
            .addColumn("country", "text", (c) => c.notNull())
            .addColumn("impression", "integer", (c) => c.notNull())
            .addColumn("click", "integer", (c) => c.notNull())
            .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
            .addColumn("redeem_time", "text", (c) => c.notNull())
            .addColumn("paid_date", "text")
            .execute();
          await sql`INSERT INTO payouts_new (id, user_id, points, payment_method, payment_address, remember, country, impression, click, status, redeem_time, paid_date)
            SELECT id, user_id, points, payment_method, payment_address, remember, country, impression, click, status, redeem_time, paid_date FROM payouts`.execute(
            db,
          );
          await db.schema.dropTable("payouts").execute();
          await db.schema.alterTable("payouts_new").renameTo("payouts").execute();
          await db.schema.createIndex("payouts_user").on("payouts").columns(["user_id", "status"]).execute();
        }
        await sql`UPDATE payouts SET app_id = (SELECT users.app_id FROM users WHERE users.id = payouts.user_id)`.execute(
          db,
        );
        await db.schema.createIndex("payouts_app").on("payouts").column("app_id").execute();
        await sql`INSERT INTO app_config (app_id, key, value)
          SELECT id, 'can_delete_account', '1' FROM apps
          WHERE NOT EXISTS (SELECT 1 FROM app_config c WHERE c.app_id = apps.id AND c.key = 'can_delete_account')`.execute(
          db,
        );
      },
    },
    // What the server itself credited in a spin period, which the credit rules are checked against; and
    // the account each mail is about, so that a deletion takes its mails with it.
    "0410_server_credits": {
      async up(db: AnyDb) {
        for (const column of ["server_points", "last_prize", "top_spin"])
          await db.schema
            .alterTable("spin_limits")
            .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
            .execute();
        await db.schema
          .alterTable("outbox")
          .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
          .execute();
        await db.schema.createIndex("outbox_user").on("outbox").column("user_id").execute();
        // Mails written before: their link's token names the account.
        const mails = await db.selectFrom("outbox").select(["id", "link"]).execute();
        for (const mail of mails) {
          const token = /token=([0-9a-f]{64})/.exec(mail.link)?.[1];
          if (!token) continue;
          const hash = createHash("sha256").update(token).digest("hex");
          await sql`UPDATE outbox SET user_id = (SELECT user_id FROM email_tokens WHERE token_hash = ${hash})
            WHERE id = ${mail.id}`.execute(db);
        }
      },
    },
    // Ad rewards the network verified to the server, each spent by at most one spin's credit.
    "0710_ad_rewards": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("ad_rewards")
          .addColumn("id", "integer", id)
          .addColumn("transaction_id", "text", (c) => c.notNull().unique())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("ad_unit", "text", (c) => c.notNull())
          .addColumn("reward_item", "text", (c) => c.notNull())
          .addColumn("reward_amount", "text", (c) => c.notNull())
          .addColumn("rewarded_at", millis, (c) => c.notNull())
          .addColumn("received_at", millis, (c) => c.notNull())
          .addColumn("used_at", millis)
          .execute();
        await db.schema
          .createIndex("ad_rewards_unused")
          .on("ad_rewards")
          .columns(["user_id", "used_at", "received_at"])
          .execute();
      },
    },
    // Payouts an operator rejects (the points go back as a ledger entry), the ledger of balance changes
    // that are not spins, and the indexes of the console's payout list and home page.
    "0300_payout_states": {
      async up(db: AnyDb) {
        await db.schema.alterTable("payouts").addColumn("reject_reason", "text").execute();
        await db.schema.alterTable("payouts").addColumn("rejected_at", "text").execute();
        await db.schema
          .createTable("ledger")
          .addColumn("id", "integer", id)
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("reason", "text", (c) => c.notNull())
          .addColumn("actor", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema.createIndex("ledger_user").on("ledger").columns(["user_id", "id"]).execute();
        // The payout list pages by (request time, id) within a status, optionally of one service; the
        // points make the second one cover the home page's sums of what is pending.
        await db.schema
          .createIndex("payouts_status_time")
          .on("payouts")
          .columns(["status", "redeem_time", "id"])
          .execute();
        await db.schema
          .createIndex("payouts_status_method_time")
          .on("payouts")
          .columns(["status", "payment_method", "redeem_time", "id", "points"])
          .execute();
        await db.schema.createIndex("users_blocked").on("users").column("is_blocked").execute();
        await db.schema.dropIndex("payouts_status").ifExists().execute();
        // The home page's per-day figures.
        await db.schema.createIndex("payouts_redeem_time").on("payouts").columns(["redeem_time", "points"]).execute();
        await db.schema
          .createIndex("point_credits_created")
          .on("point_credits")
          .columns(["created_at", "points"])
          .execute();
        await db.schema.createIndex("users_created").on("users").column("created_at").execute();
      },
    },
  };
}

/** Applies every version not applied yet; `upTo` stops after the named one (tests build older schemas). */
export async function migrateToLatest(db: AnyDb, engine: Engine, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    // Branches add versions in numbered ranges of their own; a database that already ran a later range
    // still takes an earlier one that arrives afterwards.
    allowUnorderedMigrations: true,
  });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    throw new Error(`database migration ${failed ?? ""} failed: ${(error as Error).message ?? error}`);
  }
}
