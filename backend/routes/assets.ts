import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { Context } from "../context";
import { type AppRow, findApp, findUserByName } from "../data";
import { HttpError, isStorable } from "../input";
import { countHits } from "../limits";
import { jsonOnly } from "./api";

export const assetsPrefix = "/appcenter/assets/";
export const maxPictureBytes = 5 * 1024 * 1024;

/** "{username}.jpg" with a file-name-safe user name: no separators, no leading dot, no "..". */
const pictureName = /^(?!\.)(?!.*\.\.)[A-Za-z0-9_.-]{1,64}\.jpg$/;

export interface PictureOptions {
  picturesDir: string;
  wheelDir: string;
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

export async function registerAssets(server: FastifyInstance, options: PictureOptions): Promise<void> {
  const { ctx } = server;
  const { picturesDir } = options;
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
    if (!(await findUserByName(ctx.db, app.id, file.name.slice(0, -".jpg".length))))
      throw new HttpError(404, "Unknown user");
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
      schema: { body: Type.Object({ path: Type.String({ maxLength: 400 }) }) },
    },
    async (request) => {
      const stored = (request.body as { path: string }).path;
      const match = /^user_imgs\/([^/]+)\/([^/]+)$/.exec(stored);
      if (!match) throw new HttpError(400, 'The path must be "user_imgs/{app}/{username}.jpg"');
      const path = picturePath(picturesDir, await knownApp(ctx, match[1]), match[2]);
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
