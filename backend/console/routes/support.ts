import { Type } from "typebox";
import { listSupportPage } from "../queries";
import { type ConsoleRoutes, idParams, listOf, listQuery } from "../routes";
import { replyToSupport, setSupportStatus } from "../support";

// Support messages: the list by status, closing and reopening, and replies by e-mail.

const status = Type.Union([Type.Literal("open"), Type.Literal("closed")]);

export function registerSupportRoutes({ route, db, ctx }: ConsoleRoutes): void {
  route(
    "GET",
    "support",
    {
      querystring: Type.Object({
        ...listQuery.properties,
        status: Type.Optional(Type.Union([status, Type.Literal("all")])),
      }),
    },
    async ({ query }) =>
      listSupportPage(db, listOf(query), query.status === "all" ? undefined : (query.status ?? "open")),
  );

  route(
    "POST",
    "support/:id/status",
    { params: idParams, body: Type.Object({ status }) },
    async ({ params, body, operator }) =>
      setSupportStatus(db, { id: Number(params.id), status: body.status, operator }, ctx.now()),
  );

  route(
    "POST",
    "support/:id/reply",
    {
      params: idParams,
      body: Type.Object({
        text: Type.String({ minLength: 1, maxLength: 5000, pattern: "\\S" }),
        close: Type.Optional(Type.Boolean()),
      }),
    },
    async ({ params, body, operator }) =>
      replyToSupport(
        db,
        { id: Number(params.id), text: body.text, close: body.close ?? true, operator },
        ctx.now(),
      ),
  );
}
