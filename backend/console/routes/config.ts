import { Type } from "typebox";
import { findAppById, getAppConfig } from "../../data";
import { HttpError, idPattern } from "../../input";
import { type ConfigChange, configErrors, saveConfig } from "../config";
import type { ConsoleRoutes } from "../routes";

// The remote configuration: read as the phone receives it, and saved field by field with the change logged.

export function registerConfigRoutes({ route, db, ctx }: ConsoleRoutes): void {
  const appParams = Type.Object({ app: Type.String({ pattern: idPattern }) });
  const appOf = async (id: string) => {
    const app = await findAppById(ctx.db, Number(id));
    if (!app) throw new HttpError(404, `There is no app ${id}`);
    return app;
  };
  /** The configuration as the phone receives it ("get_app_config"), and the minimum payout. */
  const configOf = async (appId: number) => {
    const app = (await findAppById(ctx.db, appId))!;
    return { app: app.name, min_points: app.min_points, data: await getAppConfig(ctx.db, appId) };
  };

  route("GET", "config/:app", { params: appParams }, async ({ params }) =>
    configOf((await appOf(params.app)).id),
  );

  route(
    "POST",
    "config/:app",
    // The fields are checked one by one below, so that each wrong one is named.
    { params: appParams, body: Type.Object({ values: Type.Unknown() }) },
    async ({ params, body, operator }, reply) => {
      const app = await appOf(params.app);
      const errors = configErrors(body.values);
      if (Object.keys(errors).length > 0)
        return reply.code(400).send({
          error: Object.entries(errors)
            .map(([field, message]) => `${field} ${message}`)
            .join("; "),
          fields: errors,
        });
      await saveConfig(db, app, body.values as ConfigChange, operator, ctx.now());
      return configOf(app.id);
    },
  );
}
