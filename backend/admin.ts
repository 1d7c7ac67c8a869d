import { userInfo } from "node:os";
import { resolve } from "node:path";
import { writeAudit } from "./data/audit";
import { deletionAudit } from "./routes/protocol/deletion";
import {
  addOperator,
  findOperator,
  listOperators,
  removeOperator,
  setOperatorPassword,
} from "./console/operators";
import { readPassword } from "./console/prompt";
import { withConsole } from "./console/schema";
import {
  type AppRow,
  type Db,
  deleteAccount,
  findApp,
  findUserByName,
  getAppConfig,
  getGeoCountry,
  listApps,
  listOutbox,
  listPayouts,
  listSupportMessages,
  listUsers,
  markPaid,
  openDatabase,
  PasswordKeyError,
  seedApps,
  setBlocked,
  setConfigValue,
  setGeoCountry,
  addLedgerEntry,
  setVerified,
  type UserRow,
} from "./data";
import { intColumnMax } from "./input";
import { databaseLocation, passwordKeyFrom } from "./settings";

// Operator command line: npm run admin -- <command> [arguments]

const usage = `Commands:
  users [app]                          list accounts
  user <app> <username>                show one account
  points <app> <username> <points>     set an account's balance
  payouts [app]                        list payouts with their status
  pay <payout id>                      mark a pending payout paid
  block <app> <username> <reason...>   suspend an account with a reason
  unblock <app> <username>             lift a suspension
  verify <app> <username>              mark the e-mail address verified
  delete <app> <username>              delete an account at its owner's request (as the app's
                                       deletion does: payouts and support messages kept anonymised)
  config <app> <key> <value>           set a configuration value (JSON, or else text);
                                       a dotted key sets one field, e.g. notice.can_show_notice
  outbox                               list the e-mails written by the server
  support [app]                        list support messages
  apps                                 list apps
  geo <country> | geo --clear          the country the geolocation stand-in reports
  operator add <name>                  create a console operator; the password is asked on the terminal
  operator password <name>             set an operator's password (asked on the terminal)
  operator remove <name>               remove an operator, which signs them out
  operator list                        list the operators`;

class UsageError extends Error {}

function need(args: string[], n: number): void {
  if (args.length < n) throw new UsageError(`missing arguments\n\n${usage}`);
}

async function app(db: Db, name: string): Promise<AppRow> {
  const found = await findApp(db, name);
  if (!found) throw new UsageError(`no app named "${name}"`);
  return found;
}

async function user(db: Db, appName: string, username: string): Promise<UserRow> {
  const found = await findUserByName(db, (await app(db, appName)).id, username);
  if (!found) throw new UsageError(`no user "${username}" in "${appName}"`);
  return found;
}

/** An account without its password, which the operator never needs to see. */
function visible(row: UserRow) {
  const { password: _password, ...rest } = row;
  return rest;
}

function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export interface Terminal {
  /** Asks for a password without showing it. */
  askPassword(prompt: string): Promise<string>;
  /** Who runs the command, for the audit log. */
  who: string;
}

const terminal: Terminal = {
  askPassword: (prompt) => readPassword(prompt),
  who: (() => {
    try {
      return userInfo().username;
    } catch {
      return "unknown";
    }
  })(),
};

/** A new password, asked twice when a person types it. */
async function newPassword(io: Terminal): Promise<string> {
  const password = await io.askPassword("Password: ");
  if (process.stdin.isTTY && io === terminal && (await io.askPassword("Password again: ")) !== password)
    throw new UsageError("the two passwords differ");
  return password;
}

async function operator(db: Db, args: string[], out: (line: string) => void, io: Terminal): Promise<void> {
  const cdb = withConsole(db);
  const [sub, name] = args;
  try {
    switch (sub) {
      case "add": {
        need(args, 2);
        const added = await addOperator(cdb, name, await newPassword(io));
        await audit(db, io, "operator.add", `operator ${name}`, null, { id: added.id, name });
        out(`operator ${name} added: sign in at /console/`);
        return;
      }
      case "password":
        need(args, 2);
        if (!(await setOperatorPassword(cdb, name, await newPassword(io))))
          throw new UsageError(`no operator "${name}"`);
        await audit(db, io, "operator.password", `operator ${name}`, null, {
          password: "changed",
          sessions: "ended",
        });
        out(`password of ${name} changed`);
        return;
      case "remove": {
        need(args, 2);
        const found = await findOperator(cdb, name);
        if (!found || !(await removeOperator(cdb, name))) throw new UsageError(`no operator "${name}"`);
        await audit(
          db,
          io,
          "operator.remove",
          `operator ${name}`,
          { id: found.id, name, since: found.created_at },
          null,
        );
        out(`operator ${name} removed`);
        return;
      }
      case "list": {
        const rows = await listOperators(cdb);
        if (rows.length === 0) out("no operators: add one with `npm run admin -- operator add NAME`");
        for (const row of rows) out(`${row.name}\tsince ${row.created_at}`);
        return;
      }
      default:
        throw new UsageError(`operator add|password|remove|list\n\n${usage}`);
    }
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError((error as Error).message);
  }
}

/** Logs a change made from the command line, as the console logs its own. */
function audit(db: Db, io: Terminal, action: string, target: string, before: unknown, after: unknown) {
  return writeAudit(db, {
    actorKind: "operator",
    actorName: `${io.who} (command line)`,
    action,
    target,
    before,
    after,
  });
}

export interface AdminOptions {
  /** The folder of the user pictures (PICTURES_DIR). */
  picturesDir: string;
}

const defaultOptions = (): AdminOptions => ({
  picturesDir: resolve(process.env.PICTURES_DIR || "data/user_imgs"),
});

export async function run(
  db: Db,
  argv: string[],
  out: (line: string) => void = console.log,
  io: Terminal = terminal,
  options: AdminOptions = defaultOptions(),
): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case "operator":
      return operator(db, args, out, io);
    case "users": {
      const rows = await listUsers(db, args[0] === undefined ? undefined : (await app(db, args[0])).id);
      const names = new Map((await listApps(db)).map((row) => [row.id, row.name]));
      if (rows.length === 0) out("no users");
      for (const row of rows) {
        out(
          `${row.id}\t${names.get(row.app_id)}\t${row.username}\t${row.fullname}\t${row.email}\tpoints=${row.points}` +
            `\tverified=${row.is_verified}\tblocked=${row.is_blocked}\tunlink=${row.link_status}\tdevice=${row.uuid}`,
        );
      }
      return;
    }
    case "user":
      need(args, 2);
      out(JSON.stringify(visible(await user(db, args[0], args[1])), null, 2));
      return;
    case "points": {
      need(args, 3);
      const points = Number(args[2]);
      if (!Number.isSafeInteger(points) || points < 0 || points > intColumnMax)
        throw new UsageError(`points must be a whole number from 0 to ${intColumnMax}`);
      const found = await user(db, args[0], args[1]);
      // Written as a ledger entry of the difference, with its audit entry, like the console's adjustments.
      await db.transaction().execute(async (trx) => {
        const current = await trx
          .selectFrom("users")
          .select("points")
          .where("id", "=", found.id)
          .executeTakeFirstOrThrow();
        const change = points - current.points;
        const actor = `${io.who} (command line)`;
        if (change !== 0)
          await addLedgerEntry(trx, {
            userId: found.id,
            points: change,
            kind: "adjustment",
            reason: "balance set with the command line",
            actor,
          });
        await audit(
          trx,
          io,
          "user.points",
          `user ${found.username} in ${args[0]}`,
          { points: current.points },
          { points, change },
        );
      });
      out(`balance of ${args[1]} set to ${points}`);
      return;
    }
    case "payouts": {
      const rows = await listPayouts(db, args[0] === undefined ? undefined : (await app(db, args[0])).id);
      if (rows.length === 0) out("no payouts");
      for (const row of rows) {
        out(
          `${row.id}\t${row.status}\t${row.app}\t${row.username}\t${row.points} points\t${row.payment_method}\t` +
            `${row.payment_address}\trequested ${row.redeem_time}${row.paid_date ? `\tpaid ${row.paid_date}` : ""}`,
        );
      }
      return;
    }
    case "pay": {
      need(args, 1);
      const id = Number(args[0]);
      if (!Number.isSafeInteger(id) || id > intColumnMax)
        throw new UsageError(`no pending payout ${args[0]}`);
      if (!(await markPaid(db, id))) {
        const held = await db
          .selectFrom("payouts")
          .innerJoin("users", "users.id", "payouts.user_id")
          .select("payouts.id")
          .where("payouts.id", "=", id)
          .where("payouts.status", "=", "pending")
          .where("users.is_blocked", "=", 1)
          .executeTakeFirst();
        throw new UsageError(
          held ? `payout ${id} is held: the account is blocked` : `no pending payout ${args[0]}`,
        );
      }
      await audit(db, io, "payout.paid", `payout ${id}`, { status: "pending" }, { status: "paid" });
      out(`payout ${id} marked paid`);
      return;
    }
    case "block":
    case "unblock": {
      need(args, command === "block" ? 3 : 2);
      const found = await user(db, args[0], args[1]);
      const reason = command === "block" ? args.slice(2).join(" ") : "";
      await setBlocked(db, found.id, command === "block", reason);
      await audit(
        db,
        io,
        `user.${command}`,
        `user ${found.username} in ${args[0]}`,
        { is_blocked: found.is_blocked, block_reason: found.block_reason },
        { is_blocked: command === "block" ? 1 : 0, block_reason: reason },
      );
      out(`${args[1]} ${command}ed`);
      return;
    }
    case "verify": {
      need(args, 2);
      const found = await user(db, args[0], args[1]);
      await setVerified(db, found.id);
      await audit(
        db,
        io,
        "user.verify",
        `user ${found.username} in ${args[0]}`,
        { is_verified: found.is_verified },
        { is_verified: 1 },
      );
      out(`${args[1]} verified`);
      return;
    }
    case "delete": {
      need(args, 2);
      const found = await user(db, args[0], args[1]);
      const done = await deleteAccount(db, found.id, {
        via: "operator",
        picturesDir: options.picturesDir,
        audit: deletionAudit(found.username, args[0], Date.now(), `${io.who} (command line)`),
      });
      if (!done) throw new UsageError(`no user "${args[1]}" in "${args[0]}"`);
      const payouts = done.cancelledPayouts;
      out(
        `${args[1]} deleted` +
          (payouts > 0 ? `; ${payouts} pending payout${payouts === 1 ? "" : "s"} cancelled` : "") +
          (done.pictureRemoved ? "" : `; the picture file could not be removed from ${options.picturesDir}`),
      );
      return;
    }
    case "config":
      need(args, 3);
      try {
        const found = await app(db, args[0]);
        const top = args[1].split(".")[0];
        const before = top === "min_points" ? found.min_points : (await getAppConfig(db, found.id))[top];
        await setConfigValue(db, found.id, args[1], parseValue(args.slice(2).join(" ")));
        const after =
          top === "min_points"
            ? (await app(db, args[0])).min_points
            : (await getAppConfig(db, found.id))[top];
        await audit(
          db,
          io,
          "config.update",
          `configuration of ${found.name}`,
          { [top]: before ?? null },
          { [top]: after },
        );
      } catch (error) {
        if (error instanceof UsageError) throw error;
        throw new UsageError((error as Error).message);
      }
      out(`${args[0]}: ${args[1]} set`);
      return;
    case "outbox": {
      const rows = await listOutbox(db);
      if (rows.length === 0) out("outbox is empty");
      for (const row of rows)
        out(`#${row.id} ${row.created_at} to ${row.to_address}: ${row.subject}\n${row.body}\n`);
      return;
    }
    case "support": {
      const rows = await listSupportMessages(
        db,
        args[0] === undefined ? undefined : (await app(db, args[0])).id,
      );
      if (rows.length === 0) out("no support messages");
      for (const row of rows)
        out(`#${row.id} ${row.created_at} device ${row.uuid}: ${row.subject}\n${row.message}\n`);
      return;
    }
    case "apps": {
      const rows = await listApps(db);
      if (rows.length === 0) out("no apps");
      for (const row of rows) out(`${row.id}\t${row.name}\tminimum payout ${row.min_points}`);
      return;
    }
    case "geo": {
      need(args, 1);
      const country = args[0] === "--clear" ? null : args.join(" ");
      const previous = (await getGeoCountry(db)) ?? null;
      await setGeoCountry(db, country);
      await audit(db, io, "geo.country", "the geolocation stand-in", { country: previous }, { country });
      out(
        args[0] === "--clear"
          ? "geolocation country reset to the server's setting"
          : `geolocation reports ${args.join(" ")}`,
      );
      return;
    }
    case "--help":
    case "-h":
      out(`Usage: npm run admin -- <command> [arguments]\n\n${usage}`);
      return;
    default:
      throw new UsageError(command ? `unknown command "${command}"\n\n${usage}` : usage);
  }
}

// Run only as a program, so tests can import run().
if (
  process.argv[1] &&
  resolve(process.argv[1]).replace(/.ts$/, "") === resolve(import.meta.dirname, "admin")
) {
  // A reader that stops early (`| head`) closes the pipe: the rest of the output has nowhere to go.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    process.exit(process.exitCode ?? 0);
  });
  const db = await openDatabase(databaseLocation(process.env), {
    passwordKey: passwordKeyFrom(process.env),
  }).catch((error: unknown) => {
    // The wrong key is a setting to correct: its reason alone.
    if (!(error instanceof PasswordKeyError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  try {
    // Same seeding as the server, so commands work before the server first ran.
    await seedApps(db, resolve(process.env.SEED_DIR || "backend/seed"));
    await run(db, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
