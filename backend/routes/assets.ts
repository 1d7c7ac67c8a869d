import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { Context } from "../context";
import { type AppRow, findAccount, findApp, findUserByName } from "../data";
import { HttpError, isStorable, jsonOnly } from "../input";
import { countHits } from "../limits";

export const assetsPrefix = "/appcenter/assets/";
export const maxPictureBytes = 5 * 1024 * 1024;

/** "{username}.jpg" with a file-name-safe user name: no separators, no leading dot, no "..". */
const pictureName = /^(?!\.)(?!.*\.\.)[A-Za-z0-9_.-]{1,64}\.jpg$/;

export interface PictureOptions {
  picturesDir: string;
  wheelDir: string;
  /** Takes picture changes without the device's envelope, as clients built before it sent them. */
  legacyForm?: boolean;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The file of one user picture. The app name from the request only selects a database row: the folder is
 * named by the app's id, and the final path must still lie inside the pictures folder.
 */
function picturePath(picturesDir: string, app: AppRow, fileName: string): string {
  if (!pictureName.test(fileName)) throw new HttpError(400, "The file name must be {username}.jpg");
  const root = resolve(picturesDir);
  const path = resolve(root, `app-${app.id}`, fileName);
  const inside = relative(root, path);
  if (inside.startsWith("..") || inside.startsWith(sep) || inside === "")
    throw new HttpError(400, "Bad picture path");
  return path;
}

async function knownApp(ctx: Context, name: string): Promise<AppRow> {
  const app = isStorable(name) ? await findApp(ctx.db, name) : undefined;
  if (!app) throw new HttpError(404, "Unknown app");
  return app;
}

/**
 * Only the device bound to the user changes the user's picture. A request without the envelope comes from
 * a client built before it was sent, and goes through only while the old form is accepted.
 */
async function checkDevice(
  ctx: Context,
  envelope: { table?: string; uuid?: string },
  app: AppRow,
  username: string,
  legacyForm: boolean,
): Promise<void> {
  const { table, uuid } = envelope;
  if (table === undefined && uuid === undefined) {
    if (legacyForm) return;
    throw new HttpError(403, 'Send the device\'s "table" and "uuid" with the picture');
  }
  // Form fields are not checked as JSON bodies are: a NUL in them would fail the query.
  const named = table !== undefined && uuid !== undefined && isStorable([table, uuid]);
  const account = named ? await findAccount(ctx.db, table, uuid) : undefined;
  if (account?.app.id !== app.id || account.user.username !== username)
    throw new HttpError(403, "This device may not change that user's picture");
}

export async function registerAssets(server: FastifyInstance, options: PictureOptions): Promise<void> {
  const { ctx } = server;
  const { picturesDir } = options;
  const legacyForm = options.legacyForm ?? false;
  await mkdir(picturesDir, { recursive: true });

  server.post(`${assetsPrefix}upload_image.php`, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, "Send the picture as multipart form data");
    await countHits(ctx, "upload", [`address:${request.ip}`]);
    let file: { name: string; bytes: Buffer } | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === "file") {
          if (part.fieldname !== "file" || file) {
            part.file.resume();
            throw new HttpError(400, 'Send one file, in the field "file"');
          }
          file = { name: part.filename, bytes: await part.toBuffer() };
        } else if (typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // Limits and our own refusals carry a status; anything else is a broken multipart body.
      if (typeof (error as { statusCode?: unknown }).statusCode === "number") throw error;
      throw new HttpError(400, "The multipart body is malformed");
    }
    if (!file) throw new HttpError(400, 'The field "file" is missing');
    if (fields.upload_dir === undefined) throw new HttpError(400, 'The field "upload_dir" is missing');
    const app = await knownApp(ctx, fields.upload_dir);
    const path = picturePath(picturesDir, app, file.name);
    const username = file.name.slice(0, -".jpg".length);
    if (!(await findUserByName(ctx.db, app.id, username))) throw new HttpError(404, "Unknown user");
    await checkDevice(ctx, fields, app, username, legacyForm);
    if (!isJpeg(file.bytes)) throw new HttpError(415, "The picture must be a JPEG file");
    await mkdir(join(path, ".."), { recursive: true });
    // Write beside the target under a name of this request's own, then rename: a reader never sees half a
    // picture, and two uploads at once (on any instance sharing the folder) never write into one file.
    const partial = `${path}.${randomUUID()}.part`;
    try {
      await writeFile(partial, file.bytes, { flag: "wx" });
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    ctx.log("picture uploaded", { app: app.name, file: file.name, bytes: file.bytes.length });
    return { result: "upload_ok", path: `user_imgs/${app.name}/${file.name}` };
  });

  server.post(
    `${assetsPrefix}remove_image.php`,
    {
      onRequest: async (request) => jsonOnly(request.headers["content-type"]),
      schema: {
        body: Type.Object({
          path: Type.String({ maxLength: 400 }),
          table: Type.Optional(Type.String({ maxLength: 200 })),
          uuid: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const body = request.body as { path: string; table?: string; uuid?: string };
      const match = /^user_imgs\/([^/]+)\/([^/]+)$/.exec(body.path);
      if (!match) throw new HttpError(400, 'The path must be "user_imgs/{app}/{username}.jpg"');
      const app = await knownApp(ctx, match[1]);
      const path = picturePath(picturesDir, app, match[2]);
      await checkDevice(ctx, body, app, match[2].slice(0, -".jpg".length), legacyForm);
      if (!existsSync(path)) throw new HttpError(404, "No such picture");
      await rm(path, { force: true });
      return { result: "remove_ok" };
    },
  );

  server.get<{ Params: { app: string; file: string } }>(
    `${assetsPrefix}user_imgs/:app/:file`,
    async (request, reply) => {
      const path = picturePath(picturesDir, await knownApp(ctx, request.params.app), request.params.file);
      const bytes = await readFile(path).catch(() => undefined);
      if (!bytes) throw new HttpError(404, "No such picture");
      return reply.type("image/jpeg").header("cache-control", "no-cache").send(bytes);
    },
  );

  if (existsSync(options.wheelDir)) {
    await server.register(fastifyStatic, {
      root: resolve(options.wheelDir),
      prefix: `${assetsPrefix}wheel_img/`,
      decorateReply: false,
      index: false,
      list: false,
    });
  }
}
