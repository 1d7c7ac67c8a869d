import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Db, formatTime } from "./db";

export interface AppRow {
  id: number;
  name: string;
  min_points: number;
}

export interface VideoItem {
  video_link: string;
  video_title: string;
}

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

export function findApp(db: Db, name: string): AppRow | undefined {
  return db.prepare("SELECT id, name, min_points FROM apps WHERE name = ?").get(name) as AppRow | undefined;
}

export function findAppById(db: Db, id: number): AppRow | undefined {
  return db.prepare("SELECT id, name, min_points FROM apps WHERE id = ?").get(id) as AppRow | undefined;
}

export function listApps(db: Db): AppRow[] {
  return db.prepare("SELECT id, name, min_points FROM apps ORDER BY id").all() as AppRow[];
}

/** The app's configuration: every stored key, each value as stored (any JSON type). */
export function getAppConfig(db: Db, appId: number): Record<string, unknown> {
  const rows = db.prepare("SELECT key, value FROM app_config WHERE app_id = ?").all(appId) as {
    key: string;
    value: string;
  }[];
  const stored = new Map(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
  const config: Record<string, unknown> = {};
  // Known keys first, in their usual order; any extra key an operator added follows.
  for (const key of configKeys) if (stored.has(key)) config[key] = stored.get(key);
  for (const [key, value] of stored) if (!(key in config)) config[key] = value;
  return config;
}

/** Minutes of one spin period; anything but a positive number falls back to 60. */
export function spinIntervalMinutes(db: Db, appId: number): number {
  const row = db.prepare("SELECT value FROM app_config WHERE app_id = ? AND key = 'spin_interval'").get(appId) as
    | { value: string }
    | undefined;
  const value = row ? Number(JSON.parse(row.value)) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : 60;
}

/**
 * Sets one configuration value. A dotted key ("notice.can_show_notice") changes one field of an object
 * value. "min_points" sets the app's minimum payout instead.
 */
export function setConfigValue(db: Db, appId: number, key: string, value: unknown): void {
  if (key === "min_points") {
    const points = Number(value);
    if (!Number.isInteger(points) || points < 0) throw new Error("min_points must be a whole number");
    db.prepare("UPDATE apps SET min_points = ? WHERE id = ?").run(points, appId);
    return;
  }
  const [top, ...rest] = key.split(".");
  if (!top || rest.some((part) => part === "")) throw new Error(`bad key: ${key}`);
  let stored = value;
  if (rest.length > 0) {
    const current = getAppConfig(db, appId)[top];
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
  db.prepare(
    "INSERT INTO app_config (app_id, key, value) VALUES (?, ?, ?) ON CONFLICT (app_id, key) DO UPDATE SET value = excluded.value",
  ).run(appId, top, JSON.stringify(stored));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Videos of one app, or of every app, in seed order. */
export function listVideos(db: Db, appId?: number): VideoItem[] {
  const sql = "SELECT video_link, video_title FROM videos";
  return (
    appId === undefined
      ? db.prepare(`${sql} ORDER BY app_id, position`).all()
      : db.prepare(`${sql} WHERE app_id = ? ORDER BY position`).all(appId)
  ) as VideoItem[];
}

/** Creates an app with its configuration and videos; returns its id. */
export function createApp(db: Db, seed: AppSeed, now = Date.now()): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO apps (name, min_points, created_at) VALUES (?, ?, ?)")
      .run(seed.name, seed.min_points, formatTime(now));
    const appId = Number(lastInsertRowid);
    for (const [key, value] of Object.entries(seed.config)) setConfigValue(db, appId, key, value);
    const addVideo = db.prepare("INSERT INTO videos (app_id, position, video_link, video_title) VALUES (?, ?, ?, ?)");
    seed.videos.forEach((video, position) => addVideo.run(appId, position, video.video_link, video.video_title));
    return appId;
  })();
}

/** Creates each app of the seed folder that does not exist yet; existing apps keep their data. */
export function seedApps(db: Db, seedDir: string, now = Date.now()): string[] {
  const created: string[] = [];
  const files = readdirSync(seedDir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const file of files) {
    const seed = parseSeed(JSON.parse(readFileSync(join(seedDir, file), "utf8")), file);
    if (findApp(db, seed.name)) continue;
    createApp(db, seed, now);
    created.push(seed.name);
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
