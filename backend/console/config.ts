import { type Static, Type } from "typebox";
import { Value } from "typebox/value";
import { type AppRow, getAppConfig, setConfigValue } from "../data";
import { writeAudit } from "../data/audit";
import type { ConsoleDb } from "./schema";

// The remote configuration as the console edits it: each field with the type the phone reads it as.

const httpLink = Type.String({ maxLength: 2000, pattern: "^https?://[^\\s]+$" });
const line = (max: number) => Type.String({ maxLength: max });

export const configFields = {
  version_code: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  update_link: httpLink,
  country_list: Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 300 }),
  news_update: line(5000),
  share_message: line(2000),
  // The group chat: a web link, or the messaging app's own link.
  whatsapp_link: Type.String({ maxLength: 2000, pattern: "^(https?|whatsapp)://[^\\s]+$" }),
  adids: Type.Object(
    {
      banner1: line(200),
      banner2: line(200),
      banner3: line(200),
      ints1: line(200),
      ints2: line(200),
      ints3: line(200),
      // Rewarded interstitial units: only the wheel's rewarded format uses them.
      rints1: Type.Optional(line(200)),
      rints2: Type.Optional(line(200)),
      rints3: Type.Optional(line(200)),
    },
    { additionalProperties: false },
  ),
  instructions: Type.Array(line(2000), { maxItems: 100 }),
  notice: Type.Object(
    { notice_msg: line(5000), can_show_notice: Type.Union([Type.Literal(0), Type.Literal(1)]) },
    { additionalProperties: false },
  ),
  spin_interval: Type.Integer({ minimum: 1, maximum: 525_600 }),
  /** Offers account deletion on the settings screen (the backend answers "delete_account"). */
  can_delete_account: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]),
  /** The advertisement that pays for a spin; a phone reads anything else as the interstitial. */
  spin_ad_format: Type.Union([Type.Literal("interstitial"), Type.Literal("rewarded_interstitial")]),
  /** Kept with the app rather than in its configuration; the redeem screen reads it from "get_points". */
  min_points: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
};

export type ConfigField = keyof typeof configFields;
export const configFieldNames = Object.keys(configFields) as ConfigField[];

export const configChange = Type.Partial(Type.Object(configFields, { additionalProperties: false }));
export type ConfigChange = Static<typeof configChange>;

/** The fields that do not match their type, each with a sentence for the form. */
export function configErrors(change: unknown): Record<string, string> {
  const errors: Record<string, string> = {};
  if (typeof change !== "object" || change === null || Array.isArray(change)) return { "": "not an object" };
  for (const [key, value] of Object.entries(change)) {
    const schema = configFields[key as ConfigField];
    if (!schema) errors[key] = "is not a configuration field";
    else if (!Value.Check(schema, value)) errors[key] = describe(key as ConfigField);
  }
  return errors;
}

function describe(field: ConfigField): string {
  switch (field) {
    case "version_code":
    case "min_points":
      return "must be a whole number of 0 or more";
    case "spin_interval":
      return "must be a whole number of minutes, at least 1";
    case "update_link":
      return "must be an http:// or https:// link";
    case "whatsapp_link":
      return "must be an http://, https:// or whatsapp:// link";
    case "country_list":
      return "must be a list of country names";
    case "instructions":
      return "must be a list of texts";
    case "adids":
      return "must hold the six unit ids banner1 to banner3 and ints1 to ints3, and may hold rints1 to rints3, each a text";
    case "notice":
      return "must be a text and a show flag of 0 or 1";
    case "can_delete_account":
      return "must be 0 or 1";
    case "spin_ad_format":
      return 'must be "interstitial" or "rewarded_interstitial"';
    default:
      return "is too long";
  }
}

/** Saves the fields that differ from the stored ones, with one audit entry of them, in one transaction. */
export async function saveConfig(
  db: ConsoleDb,
  app: AppRow,
  change: ConfigChange,
  operator: string,
  now: number,
) {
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
}
