import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest, RouteGenericInterface } from "fastify";
import { type Answer, type EndpointName, type Envelope, type Requests, requests } from "../../../protocol";
import type { Context } from "../../context";
import { type Account, type AppRow, findAccount, findApp } from "../../data";

// One protocol endpoint: its name under the protocol's prefix, its handler, and the route that checks the
// body against the protocol's schema of it before the handler runs.

export interface Endpoint {
  name: EndpointName;
  route: (scope: FastifyInstance, url: string) => void;
}

/** The request of an endpoint as the route gives it: its body read by the protocol's schema. */
type RequestOf<N extends EndpointName> = FastifyRequest<
  RouteGenericInterface,
  FastifyInstance["server"],
  FastifyRequest["raw"],
  { body: Requests[N] },
  TypeBoxTypeProvider
>;

type Handler<N extends EndpointName> = (
  body: RequestOf<N>["body"],
  request: FastifyRequest,
  ctx: Context,
) => Promise<Answer<N>>;

export function endpoint<N extends EndpointName>(name: N, handle: Handler<N>): Endpoint {
  return {
    name,
    route: (scope, url) => {
      scope
        .withTypeProvider<TypeBoxTypeProvider>()
        .post(url, { schema: { body: requests[name] }, helmet: false }, async (request, reply) => {
          const result = await handle(request.body, request, scope.ctx);
          // A bare null would otherwise go out as an empty body.
          return result === null ? reply.type("application/json").send("null") : result;
        });
    },
  };
}

export const unknownApp = { result: "unknown_app" };
export const noUser = { result: "no_user" };

/** What an envelope names: the app, and the account bound to the device in it, each when it exists. */
export async function lookUp(
  ctx: Context,
  body: Envelope,
): Promise<{ app: AppRow | undefined; account: Account | undefined }> {
  const account = await findAccount(ctx.db, body.table, body.uuid);
  if (account) return { app: account.app, account };
  return { app: await findApp(ctx.db, body.table), account: undefined };
}

/**
 * A handler that needs the device's account; answers the protocol's failure results otherwise
 * ("unknown_app", or `missing` for a device without an account).
 */
export function withAccount<B extends Envelope, A, M = typeof noUser>(
  handler: (account: Account, body: B, request: FastifyRequest, ctx: Context) => Promise<A>,
  missing: M = noUser as M,
) {
  return async (body: B, request: FastifyRequest, ctx: Context): Promise<A | M> => {
    const { app, account } = await lookUp(ctx, body);
    // The one kind of `missing` that "unknown_app" shares.
    if (!app) return missing === noUser ? (unknownApp as M) : missing;
    return account ? handler(account, body, request, ctx) : missing;
  };
}
