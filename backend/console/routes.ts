import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { IncomingMessage } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from "fastify";
import { type TSchema, Type } from "typebox";
import type { Context } from "../context";
import { listApps } from "../data";
import { HttpError, idPattern, jsonOnly } from "../input";
import { countHits, forgiveHits } from "../limits";
import { checkOperator } from "./operators";
import { idCursorPattern, type ListQuery } from "./queries";
import { registerAuditRoutes } from "./routes/audit";
import { registerConfigRoutes } from "./routes/config";
import { registerHomeRoutes } from "./routes/home";
import { registerOutboxRoutes } from "./routes/outbox";
import { registerPayoutRoutes } from "./routes/payouts";
import { registerSignalRoutes } from "./routes/signals";
import { registerSupportRoutes } from "./routes/support";
import { registerUserRoutes } from "./routes/users";
import { type ConsoleDb, withConsole } from "./schema";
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

export const listQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  after: Type.Optional(Type.String({ pattern: idCursorPattern })),
});
export const idParams = Type.Object({ id: Type.String({ pattern: idPattern }) });
export const reasonText = Type.String({ minLength: 1, maxLength: 500, pattern: "\\S" });

export const listOf = (query: { q?: string; after?: string }): ListQuery => ({
  q: (query.q ?? "").trim(),
  after: query.after === undefined ? undefined : Number(query.after),
});

/** A request's input as its schemas make it, through the TypeBox type provider. */
type Checked<B extends TSchema, P extends TSchema, Q extends TSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  { body: B; params: P; querystring: Q },
  TypeBoxTypeProvider
>;

/** A console API route: the session is checked first, then the input against the schemas. */
export type RouteMaker<
  B extends TSchema = TSchema,
  P extends TSchema = TSchema,
  Q extends TSchema = TSchema,
> = (
  method: "GET" | "POST",
  path: string,
  schema: { body?: B; params?: P; querystring?: Q },
  handle: (
    input: {
      body: Checked<B, P, Q>["body"];
      params: Checked<B, P, Q>["params"];
      query: Checked<B, P, Q>["query"];
      operator: string;
    },
    reply: FastifyReply,
  ) => Promise<unknown>,
) => void;

/** What the route files under routes/ register their routes with. */
export interface ConsoleRoutes {
  route: <B extends TSchema, P extends TSchema, Q extends TSchema>(
    ...args: Parameters<RouteMaker<B, P, Q>>
  ) => void;
  db: ConsoleDb;
  ctx: Context;
  now: () => number;
}

export async function registerConsole(server: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await server.register(async (scope) => {
    await registerSession(scope, options.session);
    const { ctx } = scope;
    const db = withConsole(ctx.db);
    const signed = (request: FastifyRequest) => requireOperator(request, options.session, ctx.now());

    /** A route that needs a session; `body`, `params` and `query` are checked against their schemas first. */
    function route<B extends TSchema, P extends TSchema, Q extends TSchema>(
      ...[method, path, schema, handle]: Parameters<RouteMaker<B, P, Q>>
    ): void {
      scope.withTypeProvider<TypeBoxTypeProvider>().route({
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
              body: request.body,
              params: request.params,
              query: request.query,
              operator: (request as FastifyRequest & { operatorName: string }).operatorName,
            },
            reply,
          ),
      });
    }

    scope.addHook("onRequest", async (request) => {
      if (request.method === "POST" && request.url.startsWith(api)) jsonOnly(request.headers["content-type"]);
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

    const routes: ConsoleRoutes = { route, db, ctx, now: () => ctx.now() };
    registerHomeRoutes(routes);
    registerPayoutRoutes(routes);
    registerUserRoutes(routes);
    registerSupportRoutes(routes);
    registerConfigRoutes(routes);
    registerSignalRoutes(routes);
    registerOutboxRoutes(routes);
    registerAuditRoutes(routes);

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
