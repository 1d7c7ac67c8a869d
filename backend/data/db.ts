import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Generated,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import pg from "pg";
import { migrateToLatest } from "./migrations";
import { checkPasswordKey, keyFromFile, sealPlainPasswords, setPasswordKey } from "./secrets";

// One query layer for both engines: SQLite (a file, the embedded default) and PostgreSQL (DATABASE_URL).

export interface Schema {
  audit_log: {
    id: Generated<number>;
    at: string;
    actor_kind: "operator" | "user";
    actor_name: string;
    action: string;
    target: string;
    /** JSON text of the state before and after the change; null where there was none. */
    before: string | null;
    after: string | null;
  };
  apps: { id: Generated<number>; name: string; min_points: Generated<number>; created_at: string };
  app_config: { app_id: number; key: string; value: string };
  videos: { id: Generated<number>; app_id: number; position: number; video_link: string; video_title: string };
  users: {
    id: Generated<number>;
    app_id: number;
    uuid: string;
    username: string;
    password: string;
    fullname: string;
    email: string;
    mobile: string;
    gender: string;
    dob: string;
    points: Generated<number>;
    is_verified: Generated<number>;
    is_blocked: Generated<number>;
    block_reason: Generated<string>;
    link_status: Generated<number>;
    referred_by: number | null;
    created_at: string;
  };
  spin_limits: {
    user_id: number;
    period_start: number;
    total_point: number;
    total_spin: number;
    max_point: number;
    click: number;
    /** Prizes the server itself credited in this period, whatever the phone reports. */
    server_spins: Generated<number>;
    /** Their points. */
    server_points: Generated<number>;
    /** The latest of them; 0 before the first. */
    last_prize: Generated<number>;
    /** Which of them (1 for the first) was the period's first 100; 0 while there was none. */
    top_spin: Generated<number>;
  };
  point_credits: { id: Generated<number>; user_id: number; points: number; created_at: string };
  payouts: {
    id: Generated<number>;
    /** Null once the account was deleted; the payout stays for the operators' records. */
    user_id: number | null;
    app_id: number | null;
    points: number;
    payment_method: string;
    payment_address: string;
    remember: number;
    country: string;
    impression: number;
    click: number;
    /** "cancelled": the account was deleted before it was paid; "rejected": an operator refused it. */
    status: Generated<PayoutStatus>;
    redeem_time: string;
    paid_date: string | null;
    reject_reason: Generated<string | null>;
    rejected_at: Generated<string | null>;
  };
  support_messages: {
    id: Generated<number>;
    app_id: number;
    user_id: number | null;
    uuid: string;
    subject: string;
    message: string;
    created_at: string;
    status: Generated<"open" | "closed">;
    /** The operators' last reply, sent by e-mail. */
    reply: string | null;
    replied_at: string | null;
  };
  client_info: {
    id: Generated<number>;
    app_id: number;
    uuid: string;
    info: string;
    created_at: string;
    /** The serial number the report names, kept apart to find accounts on one phone. */
    device_serial: string | null;
  };
  outbox: {
    id: Generated<number>;
    /** The account the mail is about; its mails go when it is deleted. */
    user_id: number | null;
    kind: string;
    to_address: string;
    subject: string;
    body: string;
    link: string;
    created_at: string;
  };
  email_tokens: {
    token_hash: string;
    user_id: number;
    purpose: string;
    email: string;
    expires_at: number;
    used: Generated<number>;
  };
  server_settings: { key: string; value: string };
  /** Every change of a balance that is not a prize or a payout: signed points, why and by whom. */
  ledger: {
    id: Generated<number>;
    user_id: number;
    points: number;
    kind: string;
    reason: string;
    actor: string;
    created_at: string;
  };
  /** The address each account signed up from, kept for a while to find many accounts made in one place. */
  signup_addresses: { user_id: number; app_id: number; address: string; created_at: string };
  hit_counters: { key: string; window_start: number; hits: number };
  ad_rewards: {
    id: Generated<number>;
    /** The network's id of the reward: each is recorded once. */
    transaction_id: string;
    user_id: number;
    ad_unit: string;
    reward_item: string;
    reward_amount: string;
    rewarded_at: number;
    received_at: number;
    /** When a spin's credit spent it; null while unused. */
    used_at: number | null;
  };
}

export type Db = Kysely<Schema>;
export type PayoutStatus = "pending" | "paid" | "rejected" | "cancelled";
export type Engine = "sqlite" | "postgres";

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** A PostgreSQL connection address rather than a file path. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * better-sqlite3 with its prepared statements kept: the query builder prepares every statement anew, which
 * costs more than running the usual short query.
 */
function cachedStatements(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Hands the one connection on in the order it was asked for. */
class FifoLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((granted) => this.waiting.push(granted));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * SQLite's one connection, taken in turn: the query builder's own lock wakes every waiter at once and lets
 * any of them win, which under load left some requests waiting for seconds. Transactions take the write
 * lock at once, so a second process waits instead of failing mid-way.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly turn = new FifoLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turn.lock();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turn.unlock();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/**
 * SQLite runs schema changes inside transactions too. Saying so makes the migrator apply its versions in one
 * transaction, which takes the write lock at once: processes that start together on a new file then migrate
 * one after the other, and the later ones find the work done instead of recording a version twice.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function sqliteDialect(path: string): Dialect {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("busy_timeout = 5000");
  raw.pragma("foreign_keys = ON");
  // WAL keeps every commit durable against a crash of the process; NORMAL skips the extra sync per commit.
  raw.pragma("synchronous = NORMAL");
  const database = cachedStatements(raw);
  return {
    createAdapter: () => new TransactionalDdlSqliteAdapter(),
    // biome-ignore lint/suspicious/noExplicitAny: the driver needs only prepare, close and inTransaction
    createDriver: () => new ImmediateSqliteDriver({ database: database as any }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Counts and millisecond times come back as 64-bit integers; they fit in a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool: preparedStatements(pool) });
}

/**
 * The pool with each query sent as a named statement: PostgreSQL then parses and plans it once per
 * connection instead of for every request, which took most of its time on the busiest requests.
 */
function preparedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    // Queries built with a varying number of values would make ever new names: those stay unnamed.
    if (!name && names.size < 500) {
      name = `q${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  let renewed = 0;
  const send = async (client: pg.PoolClient, sql: string, values: unknown[]) => {
    try {
      return await client.query({ name: nameOf(sql), text: sql, values });
    } catch (error) {
      // A migration changed the rows a statement gives ("cached plan must not change result type"): the
      // statement is prepared again under a new name, on every connection.
      if ((error as { code?: string }).code !== "0A000" || !names.has(sql)) throw error;
      names.set(sql, `q${names.size}r${++renewed}`);
      return client.query({ name: names.get(sql), text: sql, values });
    }
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      return {
        // biome-ignore lint/suspicious/noExplicitAny: the driver's two query forms
        query: ((sql: any, values?: readonly unknown[]) =>
          typeof sql === "string" ? send(client, sql, values as unknown[]) : client.query(sql)) as PostgresPoolClient["query"],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export interface OpenOptions {
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /** The key that encrypts stored passwords; by default a SQLite database keeps one in "{file}.key". */
  passwordKey?: Buffer;
}

/**
 * Opens and migrates the database: a PostgreSQL address (postgres://...) or a SQLite file, created with its
 * folder when missing.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const dialect = isPostgresUrl(location)
    ? postgresDialect(location, options.poolSize ?? 10)
    : sqliteDialect(location);
  const db = new Kysely<Schema>({ dialect });
  try {
    setPasswordKey(db, passwordKeyFor(location, options));
    await migrateToLatest(db, engineOf(db));
    await checkPasswordKey(db);
    await sealPlainPasswords(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function passwordKeyFor(location: string, options: OpenOptions): Buffer {
  if (options.passwordKey) return options.passwordKey;
  if (isPostgresUrl(location))
    throw new Error("PostgreSQL needs the password key: set PASSWORD_KEY or PASSWORD_KEY_FILE");
  return location === ":memory:" ? randomBytes(32) : keyFromFile(`${location}.key`);
}

interface CompiledShape {
  sql: string;
  /** Each parameter: the index of a value passed at run time, or a constant of the query itself. */
  slots: (number | { constant: unknown })[];
}

const compiledByEngine: Record<Engine, Map<string, CompiledShape>> = { sqlite: new Map(), postgres: new Map() };

/**
 * A query whose SQL is built and compiled once per engine; each run only binds its values. Building with the
 * query builder costs more than running the short queries of the busiest requests, so those use this.
 * `build` must pass its values into the query unchanged (no arithmetic or branches on them).
 */
export function precompiled<V extends unknown[], R>(
  name: string,
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<QueryResult<R>> {
  return async (db, ...values) => {
    const cache = compiledByEngine[engineOf(db)];
    let shape = cache.get(name);
    if (!shape) {
      const markers = values.map((_, i) => `\u0000value ${i}\u0000`);
      const query = build(db, ...(markers as V)).compile();
      shape = {
        sql: query.sql,
        slots: query.parameters.map((parameter) => {
          const index = markers.indexOf(parameter as string);
          return index >= 0 ? index : { constant: parameter };
        }),
      };
      // A value the build changed (or dropped) would be frozen into every later run as this first one.
      const frozen = shape.slots.some(
        (slot) => typeof slot !== "number" && typeof slot.constant === "string" && slot.constant.includes("\u0000value "),
      );
      const missing = markers.findIndex((_, i) => !shape?.slots.includes(i));
      if (frozen || missing >= 0)
        throw new Error(
          `query "${name}": ${frozen ? "a value was changed on its way into the query" : `value ${missing} never reaches the query`}; pass each value in unchanged`,
        );
      cache.set(name, shape);
    }
    const parameters = shape.slots.map((slot) => (typeof slot === "number" ? values[slot] : slot.constant));
    return db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters));
  };
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form dates travel in. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** True for the error of a unique constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}
