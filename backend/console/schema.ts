import type { Generated, Kysely } from "kysely";
import type { Db, Schema } from "../data";
// Every use of the console's tables brings their schema versions with it.
import "./migrations";

// The console's own tables, beside the protocol's.

export interface ConsoleSchema {
  operators: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    /** Raised at each sign-out: sessions of an earlier generation no longer open anything. */
    session_epoch: Generated<number>;
    /** Random, made with the operator; a session of another operator under the same id does not hold it. */
    session_key: string;
    created_at: string;
  };
}

export type ConsoleDb = Kysely<Schema & ConsoleSchema>;

/** The same connection, seen with the console's tables too. */
export const withConsole = (db: Db): ConsoleDb => db as unknown as ConsoleDb;
