import { Type } from "typebox";
import { idPattern, intColumnMax } from "../../input";
import { toCsv } from "../csv";
import { flagsForUsers } from "../signals";
import {
  cursorPattern,
  listPayoutsPage,
  markPayoutsPaid,
  maxBatch,
  type PayoutFilter,
  type PayoutListRow,
  payoutStatuses,
  previewImport,
  rejectPayout,
} from "../payouts";
import type { ConsoleRoutes } from "../routes";

const day = Type.String({ pattern: "^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$" });
const filterQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  status: Type.Optional(Type.Union(payoutStatuses.map((status) => Type.Literal(status)))),
  method: Type.Optional(Type.String({ pattern: "^[a-z]{1,20}$" })),
  from: Type.Optional(day),
  to: Type.Optional(day),
  after: Type.Optional(Type.String({ pattern: cursorPattern })),
});
const idParams = Type.Object({ id: Type.String({ pattern: idPattern }) });

const filterOf = (query: {
  q?: string;
  status?: PayoutFilter["status"];
  method?: string;
  from?: string;
  to?: string;
}): PayoutFilter => ({
  status: query.status ?? "pending",
  method: query.method,
  from: query.from,
  to: query.to,
  q: (query.q ?? "").trim(),
});

const exportColumns = [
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
  "reject_reason",
  "rejected_at",
] as const;

export function registerPayoutRoutes({ route, db, now }: ConsoleRoutes): void {
  // Each row with its account's signals' flags, as on the users list.
  route("GET", "payouts", { querystring: filterQuery }, async ({ query }) => {
    const page = await listPayoutsPage(db, filterOf(query), query.after);
    const accounts = page.rows.flatMap((row) => (row.user_id === null ? [] : [row.user_id]));
    const flags = await flagsForUsers(db, [...new Set(accounts)], now());
    return {
      ...page,
      rows: page.rows.map((row) => ({ ...row, flags: (row.user_id && flags.get(row.user_id)) || [] })),
    };
  });

  /** Every row of the filter, read a large page at a time. */
  async function everyRow(filter: PayoutFilter): Promise<PayoutListRow[]> {
    const rows: PayoutListRow[] = [];
    let after: string | undefined;
    do {
      const page = await listPayoutsPage(db, filter, after, 1000);
      rows.push(...page.rows);
      after = page.next ?? undefined;
    } while (after);
    return rows;
  }

  for (const format of ["csv", "json"] as const)
    route("GET", `payouts.${format}`, { querystring: filterQuery }, async ({ query }, reply) => {
      const filter = filterOf(query);
      const rows = await everyRow(filter);
      const name = `payouts-${filter.status}.${format}`;
      reply.header("content-disposition", `attachment; filename="${name}"`);
      if (format === "json")
        return reply
          .type("application/json; charset=utf-8")
          .send(rows.map((row) => Object.fromEntries(exportColumns.map((column) => [column, row[column]]))));
      return reply.type("text/csv; charset=utf-8").send(toCsv(exportColumns, rows));
    });

  route("POST", "payouts/:id/paid", { params: idParams }, async ({ params, operator }) => {
    const done = await markPayoutsPaid(db, [Number(params.id)], operator, "one", now());
    return { id: done.ids[0], status: "paid", paid_date: done.paid_date };
  });

  route(
    "POST",
    "payouts/paid",
    {
      body: Type.Object({
        ids: Type.Array(Type.Integer({ minimum: 1, maximum: intColumnMax }), {
          minItems: 1,
          maxItems: maxBatch,
        }),
        via: Type.Union([Type.Literal("selection"), Type.Literal("import")]),
      }),
    },
    async ({ body, operator }) => markPayoutsPaid(db, body.ids, operator, body.via, now()),
  );

  route(
    "POST",
    "payouts/:id/reject",
    {
      params: idParams,
      body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500, pattern: "\\S" }) }),
    },
    async ({ params, body, operator }) =>
      rejectPayout(db, Number(params.id), body.reason.trim(), operator, now()),
  );

  route(
    "POST",
    "payouts/import-preview",
    { body: Type.Object({ text: Type.String({ maxLength: 500_000 }) }) },
    async ({ body }) => previewImport(db, body.text),
  );
}
