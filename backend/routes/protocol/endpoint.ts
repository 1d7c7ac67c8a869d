import type { FastifyRequest } from "fastify";
import type { Static, TSchema } from "typebox";
import type { Context } from "../../context";
import { type Account, type AppRow, findAccount, findApp } from "../../data";

// One protocol endpoint: its name under the protocol's prefix, the schema of its body and its handler.

export interface Endpoint {
  name: string;
  body: TSchema;
  handle: (body: never, request: FastifyRequest, ctx: Context) => Promise<unknown>;
}

export function endpoint<S extends TSchema>(
  name: string,
  body: S,
  handle: (body: Static<S>, request: FastifyRequest, ctx: Context) => Promise<unknown>,
): Endpoint {
  return { name, body, handle: handle as Endpoint["handle"] };
}

export const unknownApp = { result: "unknown_app" };
export const noUser = { result: "no_user" };

/** What an envelope names: the app, and the account bound to the device in it, each when it exists. */
export async function lookUp(
  ctx: Context,
  body: { table: string; uuid: string },
): Promise<{ app: AppRow | undefined; account: Account | undefined }> {
  const account = await findAccount(ctx.db, body.table, body.uuid);
  if (account) return { app: account.app, account };
  return { app: await findApp(ctx.db, body.table), account: undefined };
}

/**
 * A handler that needs the device's account; answers the protocol's failure results otherwise
 * ("unknown_app", or `missing` for a device without an account).
 */
export function withAccount<B extends { table: string; uuid: string }>(
  handler: (account: Account, body: B, request: FastifyRequest, ctx: Context) => Promise<unknown>,
  missing: unknown = noUser,
) {
  return async (body: B, request: FastifyRequest, ctx: Context) => {
    const { app, account } = await lookUp(ctx, body);
    if (!app) return missing === noUser ? unknownApp : missing;
    return account ? handler(account, body, request, ctx) : missing;
  };
}
