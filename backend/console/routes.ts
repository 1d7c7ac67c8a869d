import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Static, type TSchema, Type } from "typebox";
import { findAppById, formatTime, getAppConfig, listApps, setConfigValue } from "../data";
import { HttpError, idPattern } from "../input";
import { countHits, forgiveHits } from "../limits";
import { writeAudit } from "./audit";
import { type ConfigChange, configErrors } from "./config";
import { toCsv } from "./csv";
import { checkOperator } from "./operators";
import {
  listAuditPage,
  listOutboxPage,
  listPayoutsPage,
  listSupportPage,
  listUsersPage,
  type PageQuery,
  type PayoutStatus,
} from "./queries";
import { withConsole } from "./schema";
import { registerSession, requireOperator, type SessionTimes, signIn, signOut } from "./session";

// The operators' console at /console/: its page (built into its own folder) and its JSON API. Every API
// route but the sign-in needs a session; every change needs the CSRF token and is written to the audit log.

export const consolePrefix = "/console/";
const api = "/console/api/";

export interface ConsoleOptions {
  /** The console's build; when missing, /console/ says how to build it. */
  dir: string;
  session: SessionTimes;
}

const listQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$" })),
  status: Type.Optional(Type.Union([Type.Literal("pending"), Type.Literal("paid")])),
});
const idParams = Type.Object({ id: Type.String({ pattern: idPattern }) });
const reasonText = Type.String({ minLength: 1, maxLength: 500, pattern: "\\S" });

const pageOf = (query: Static<typeof listQuery>): PageQuery => ({
  q: (query.q ?? "").trim(),
  page: Number(query.page ?? 1),
});

export async function registerConsole(server: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await server.register(async (scope) => {
    await registerSession(scope, options.session);
    const { ctx } = scope;
    const db = withConsole(ctx.db);
    const signed = (request: FastifyRequest) => requireOperator(request, options.session, ctx.now());

    /** A route that needs a session; `body`, `params` and `query` are checked against their schemas first. */
    function route<B extends TSchema, P extends TSchema, Q extends TSchema>(
      method: "GET" | "POST",
      path: string,
      schema: { body?: B; params?: P; querystring?: Q },
      handle: (
        input: { body: Static<B>; params: Static<P>; query: Static<Q>; operator: string },
        reply: FastifyReply,
      ) => Promise<unknown>,
    ): void {
      scope.route({
        method,
        url: `${api}${path}`,
        schema,
        // The session is checked before the input, so that nothing answers without one.
        preValidation: async (request) => {
          (request as FastifyRequest & { operatorName?: string }).operatorName = (
            await signed(request)
          ).operator.name;
        },
        handler: async (request, reply) =>
          handle(
            {
              body: request.body as Static<B>,
              params: request.params as Static<P>,
              query: request.query as Static<Q>,
              operator: (request as FastifyRequest & { operatorName: string }).operatorName,
            },
            reply,
          ),
      });
    }

    // Only JSON changes anything: a form on another site cannot send it without the browser asking first.
    scope.addHook("onRequest", async (request) => {
      if (request.method !== "POST" || !request.url.startsWith(api)) return;
      const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "application/json") throw new HttpError(415, "Send the request as JSON");
    });
    scope.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith(api)) reply.header("cache-control", "no-store");
    });

    scope.post(
      `${api}sign-in`,
      {
        schema: {
          body: Type.Object({
            name: Type.String({ maxLength: 200 }),
            password: Type.String({ maxLength: 1000 }),
          }),
        },
      },
      async (request) => {
        const { name, password } = request.body as { name: string; password: string };
        const keys = [`address:${request.ip}`, `name:${name.toLowerCase()}`];
        await countHits(ctx, "console", keys);
        const operator = await checkOperator(db, name, password);
        if (!operator) throw new HttpError(401, "Wrong operator name or password");
        await forgiveHits(ctx, "console", keys);
        return { operator: operator.name, csrf: signIn(request, operator, ctx.now()) };
      },
    );

    scope.get(`${api}session`, async (request) => {
      const { operator, csrf } = await signed(request);
      return { operator: operator.name, csrf };
    });

    scope.post(`${api}sign-out`, async (request) => {
      await signOut(request, (await signed(request)).operator);
      return { ok: true };
    });

    route("GET", "apps", {}, async () => listApps(ctx.db));

    // --- Payouts ---

    route("GET", "payouts", { querystring: listQuery }, async ({ query }) =>
      listPayoutsPage(db, query.status ?? "pending", pageOf(query)),
    );

    route("GET", "payouts.csv", { querystring: listQuery }, async ({ query }, reply) => {
      const status: PayoutStatus = query.status ?? "pending";
      const rows = [];
      // Every matching row, a page at a time.
      for (let page = 1; ; page++) {
        const result = await listPayoutsPage(db, status, { q: pageOf(query).q, page });
        rows.push(...result.rows);
        if (!result.hasMore) break;
      }
      const columns = [
        "id",
        "status",
        "app",
        "username",
        "points",
        "payment_method",
        "payment_address",
        "country",
        "redeem_time",
        "paid_date",
      ] as const;
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="payouts-${status}.csv"`)
        .send(toCsv(columns, rows));
    });

    route("POST", "payouts/:id/paid", { params: idParams }, async ({ params, operator }) => {
      const id = Number(params.id);
      const now = ctx.now();
      return db.transaction().execute(async (trx) => {
        const payout = await trx
          .selectFrom("payouts")
          .innerJoin("users", "users.id", "payouts.user_id")
          .innerJoin("apps", "apps.id", "users.app_id")
          .select(["payouts.status", "payouts.points", "users.username", "apps.name as app"])
          .where("payouts.id", "=", id)
          .executeTakeFirst();
        if (!payout) throw new HttpError(404, `There is no payout ${id}`);
        const paid_date = formatTime(now);
        const changed = await trx
          .updateTable("payouts")
          .set({ status: "paid", paid_date })
          .where("id", "=", id)
          .where("status", "=", "pending")
          .executeTakeFirst();
        if (changed.numUpdatedRows !== 1n) throw new HttpError(409, `Payout ${id} is paid already`);
        await writeAudit(
          trx,
          {
            actorKind: "operator",
            actorName: operator,
            action: "payout.paid",
            target: `payout ${id} of ${payout.username} in ${payout.app} (${payout.points} points)`,
            before: { status: "pending" },
            after: { status: "paid", paid_date },
          },
          now,
        );
        return { id, status: "paid", paid_date };
      });
    });

    // --- Users ---

    route("GET", "users", { querystring: listQuery }, async ({ query }) => listUsersPage(db, pageOf(query)));

    /** Changes one account's columns and logs the change with the columns' values before and after. */
    const changeUser = (
      operator: string,
      userId: number,
      action: string,
      after: { points?: number; is_blocked?: number; block_reason?: string; is_verified?: number },
      note: Record<string, unknown> = {},
    ) => {
      const now = ctx.now();
      return db.transaction().execute(async (trx) => {
        const columns = Object.keys(after) as (keyof typeof after)[];
        const user = await trx
          .selectFrom("users")
          .innerJoin("apps", "apps.id", "users.app_id")
          .select(["users.username", "apps.name as app", ...columns.map((c) => `users.${c}` as const)])
          .where("users.id", "=", userId)
          .executeTakeFirst();
        if (!user) throw new HttpError(404, `There is no user ${userId}`);
        await trx.updateTable("users").set(after).where("id", "=", userId).execute();
        const before = Object.fromEntries(columns.map((c) => [c, (user as Record<string, unknown>)[c]]));
        await writeAudit(
          trx,
          {
            actorKind: "operator",
            actorName: operator,
            action,
            target: `user ${user.username} in ${user.app}`,
            before,
            after: { ...after, ...note },
          },
          now,
        );
        return { id: userId, ...after };
      });
    };

    route(
      "POST",
      "users/:id/block",
      { params: idParams, body: Type.Object({ reason: reasonText }) },
      async ({ params, body, operator }) =>
        changeUser(operator, Number(params.id), "user.block", {
          is_blocked: 1,
          block_reason: body.reason.trim(),
        }),
    );
    route("POST", "users/:id/unblock", { params: idParams }, async ({ params, operator }) =>
      changeUser(operator, Number(params.id), "user.unblock", { is_blocked: 0, block_reason: "" }),
    );
    route("POST", "users/:id/verify", { params: idParams }, async ({ params, operator }) =>
      changeUser(operator, Number(params.id), "user.verify", { is_verified: 1 }),
    );
    route(
      "POST",
      "users/:id/points",
      {
        params: idParams,
        body: Type.Object({
          points: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
          reason: reasonText,
        }),
      },
      async ({ params, body, operator }) =>
        changeUser(
          operator,
          Number(params.id),
          "user.points",
          { points: body.points },
          { reason: body.reason.trim() },
        ),
    );

    // --- Support, outbox, audit log ---

    route("GET", "support", { querystring: listQuery }, async ({ query }) =>
      listSupportPage(db, pageOf(query)),
    );
    route("GET", "outbox", { querystring: listQuery }, async ({ query }) =>
      listOutboxPage(db, pageOf(query)),
    );
    route("GET", "audit", { querystring: listQuery }, async ({ query }) => listAuditPage(db, pageOf(query)));

    // --- Configuration ---

    const appParams = Type.Object({ app: Type.String({ pattern: idPattern }) });
    const appOf = async (id: string) => {
      const app = await findAppById(ctx.db, Number(id));
      if (!app) throw new HttpError(404, `There is no app ${id}`);
      return app;
    };
    /** The configuration as the phone receives it ("get_app_config"), and the minimum payout. */
    const configOf = async (appId: number) => {
      const app = (await findAppById(ctx.db, appId))!;
      return { app: app.name, min_points: app.min_points, data: await getAppConfig(ctx.db, appId) };
    };

    route("GET", "config/:app", { params: appParams }, async ({ params }) =>
      configOf((await appOf(params.app)).id),
    );

    route(
      "POST",
      "config/:app",
      // The fields are checked one by one below, so that each wrong one is named.
      { params: appParams, body: Type.Object({ values: Type.Unknown() }) },
      async ({ params, body, operator }, reply) => {
        const app = await appOf(params.app);
        const errors = configErrors(body.values);
        if (Object.keys(errors).length > 0)
          return reply.code(400).send({
            error: Object.entries(errors)
              .map(([field, message]) => `${field} ${message}`)
              .join("; "),
            fields: errors,
          });
        const change = body.values as ConfigChange;
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          const stored = await getAppConfig(trx, app.id);
          const current: Record<string, unknown> = { ...stored, min_points: app.min_points };
          const before: Record<string, unknown> = {};
          const after: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(change)) {
            if (JSON.stringify(current[key]) === JSON.stringify(value)) continue;
            before[key] = current[key] ?? null;
            after[key] = value;
            await setConfigValue(trx, app.id, key, value);
          }
          if (Object.keys(after).length > 0)
            await writeAudit(
              trx,
              {
                actorKind: "operator",
                actorName: operator,
                action: "config.update",
                target: `configuration of ${app.name}`,
                before,
                after,
              },
              now,
            );
        });
        return configOf(app.id);
      },
    );

    // --- The page ---

    const dir = resolve(options.dir);
    if (existsSync(resolve(dir, "index.html"))) {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: consolePrefix,
        decorateReply: false,
        wildcard: true,
        cacheControl: false,
        setHeaders: (reply, path) =>
          reply.header(
            "cache-control",
            /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
          ),
      });
    } else {
      scope.get(consolePrefix, async (_request, reply) =>
        reply
          .type("text/plain; charset=utf-8")
          .send("The console is not built yet: run `npm run build`, then reload.\n"),
      );
    }
    scope.get("/console", async (_request, reply) => reply.redirect(consolePrefix));
  });
}
