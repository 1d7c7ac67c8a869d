import { Type } from "typebox";
import { HttpError } from "../../input";
import { listUsersPage } from "../queries";
import { type ConsoleRoutes, idParams, listQuery, listOf, reasonText } from "../routes";
import { flagsForUsers } from "../signals";
import { adjustPoints, changeAccount, userDetail } from "../users";

// The users list (each row with its signals' flags), the user page, and the changes made to an account.

export function registerUserRoutes({ route, db, ctx }: ConsoleRoutes): void {
  route("GET", "users", { querystring: listQuery }, async ({ query }) => {
    const page = await listUsersPage(db, listOf(query));
    const flags = await flagsForUsers(
      db,
      page.rows.map((row) => row.id),
      ctx.now(),
    );
    return { ...page, rows: page.rows.map((row) => ({ ...row, flags: flags.get(row.id) ?? [] })) };
  });

  route("GET", "users/:id", { params: idParams }, async ({ params }) => {
    const detail = await userDetail(db, Number(params.id), ctx.now());
    if (!detail) throw new HttpError(404, `There is no user ${params.id}`);
    return detail;
  });

  const changeUser = (
    operator: string,
    userId: number,
    action: string,
    after: Parameters<typeof changeAccount>[1]["after"],
  ) => changeAccount(db, { operator, userId, action, after }, ctx.now());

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
  // Points are added or taken away as a ledger entry, never set outright: every change stays accountable.
  route(
    "POST",
    "users/:id/points",
    {
      params: idParams,
      body: Type.Object({
        change: Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000, not: { const: 0 } }),
        reason: reasonText,
      }),
    },
    async ({ params, body, operator }) =>
      adjustPoints(
        db,
        { userId: Number(params.id), points: body.change, reason: body.reason.trim(), operator },
        ctx.now(),
      ),
  );
}
