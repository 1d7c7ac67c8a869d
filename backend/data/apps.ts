import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { VideoItem } from "../../protocol";
import { type Db, formatTime, isUniqueViolation } from "./db";

export interface AppRow {
  id: number;
  name: string;
  min_points: number;
}

export type { VideoItem };

/** The configuration fields handed to the client, in the order it reads them. */
export const configKeys = [
  "version_code",
  "update_link",
  "country_list",
  "news_update",
  "share_message",
  "whatsapp_link",
  "adids",
  "instructions",
  "notice",
  "spin_interval",
] as const;

export interface AppSeed {
  name: string;
  min_points: number;
  config: Record<string, unknown>;
  videos: VideoItem[];
}

const apps = (db: Db) => db.selectFrom("apps").select(["id", "name", "min_points"]);

export async function findApp(db: Db, name: string): Promise<AppRow | undefined> {
  return apps(db).where("name", "=", name).executeTakeFirst();
}

export async function findAppById(db: Db, id: number): Promise<AppRow | undefined> {
  return apps(db).where("id", "=", id).executeTakeFirst();
}

export async function listApps(db: Db): Promise<AppRow[]> {
  return apps(db).orderBy("id").execute();
}

/** The app's configuration: every stored key, each value as stored (any JSON type). */
export async function getAppConfig(db: Db, appId: number): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom("app_config").select(["key", "value"]).where("app_id", "=", appId).execute();
  const stored = new Map(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
  const config: Record<string, unknown> = {};
  // Known keys first, in their usual order; any extra key an operator added follows.
  for (const key of configKeys) if (stored.has(key)) config[key] = stored.get(key);
  for (const [key, value] of stored) if (!(key in config)) config[key] = value;
  return config;
}

/** Minutes of one spin period; anything but a positive number falls back to 60. */
export async function spinIntervalMinutes(db: Db, appId: number): Promise<number> {
  const row = await db
    .selectFrom("app_config")
    .select("value")
    .where("app_id", "=", appId)
    .where("key", "=", "spin_interval")
    .executeTakeFirst();
  return intervalOf(row?.value);
}

export function intervalOf(stored: string | null | undefined): number {
  const value = stored ? Number(JSON.parse(stored)) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : 60;
}

/**
 * Sets one configuration value. A dotted key ("notice.can_show_notice") changes one field of an object
 * value. "min_points" sets the app's minimum payout instead.
 */
export async function setConfigValue(db: Db, appId: number, key: string, value: unknown): Promise<void> {
  if (key === "min_points") {
    const points = Number(value);
    if (!Number.isInteger(points) || points < 0) throw new Error("min_points must be a whole number");
    await db.updateTable("apps").set({ min_points: points }).where("id", "=", appId).execute();
    return;
  }
  const [top, ...rest] = key.split(".");
  if (!top || rest.some((part) => part === "")) throw new Error(`bad key: ${key}`);
  let stored = value;
  if (rest.length > 0) {
    const current = (await getAppConfig(db, appId))[top];
    const root: Record<string, unknown> = isObject(current) ? structuredClone(current) : {};
    let node = root;
    for (const part of rest.slice(0, -1)) {
      const next = node[part];
      node[part] = isObject(next) ? next : {};
      node = node[part] as Record<string, unknown>;
    }
    node[rest[rest.length - 1]] = value;
    stored = root;
  }
  await db
    .insertInto("app_config")
    .values({ app_id: appId, key: top, value: JSON.stringify(stored) })
    .onConflict((oc) => oc.columns(["app_id", "key"]).doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })))
    .execute();
}

/** Removes one configuration value. */
export async function deleteConfigValue(db: Db, appId: number, key: string): Promise<void> {
  await db.deleteFrom("app_config").where("app_id", "=", appId).where("key", "=", key).execute();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Videos of one app, or of every app, in seed order. */
export async function listVideos(db: Db, appId?: number): Promise<VideoItem[]> {
  const query = db.selectFrom("videos").select(["video_link", "video_title"]);
  return appId === undefined
    ? query.orderBy("app_id").orderBy("position").execute()
    : query.where("app_id", "=", appId).orderBy("position").execute();
}

/** Creates an app with its configuration and videos; returns its id. */
export async function createApp(db: Db, seed: AppSeed, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("apps")
      .values({ name: seed.name, min_points: seed.min_points, created_at: formatTime(now) })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const [key, value] of Object.entries(seed.config)) await setConfigValue(trx, id, key, value);
    for (const [position, video] of seed.videos.entries()) {
      await trx
        .insertInto("videos")
        .values({ app_id: id, position, video_link: video.video_link, video_title: video.video_title })
        .execute();
    }
    return id;
  });
}

/** Creates each app of the seed folder that does not exist yet; existing apps keep their data. */
export async function seedApps(db: Db, seedDir: string, now = Date.now()): Promise<string[]> {
  const created: string[] = [];
  const files = readdirSync(seedDir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const file of files) {
    const seed = parseSeed(JSON.parse(readFileSync(join(seedDir, file), "utf8")), file);
    if (await findApp(db, seed.name)) continue;
    try {
      await createApp(db, seed, now);
      created.push(seed.name);
    } catch (error) {
      // Another instance starting at the same time created it.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return created;
}

function parseSeed(raw: unknown, file: string): AppSeed {
  if (!isObject(raw)) throw new Error(`${file}: not an object`);
  const { name, min_points, config, videos } = raw;
  if (typeof name !== "string" || name === "") throw new Error(`${file}: name missing`);
  if (!Number.isInteger(min_points) || (min_points as number) < 0) throw new Error(`${file}: bad min_points`);
  if (!isObject(config)) throw new Error(`${file}: config missing`);
  const list = Array.isArray(videos) ? videos : [];
  for (const video of list) {
    if (!isObject(video) || typeof video.video_link !== "string" || typeof video.video_title !== "string") {
      throw new Error(`${file}: bad video entry`);
    }
  }
  return { name, min_points: min_points as number, config, videos: list as VideoItem[] };
}
