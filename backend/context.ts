import type { Db } from "./data";
import type { Limits } from "./limits";

/** What every route needs: the database, the clock and where links in e-mails point. */
export interface Context {
  db: Db;
  now: () => number;
  /** Origin for links in e-mails, e.g. "http://127.0.0.1:8100"; never taken from a request header. */
  publicUrl: () => string;
  log: (message: string, fields?: Record<string, unknown>) => void;
  /** The country the geolocation stand-in reports. */
  geoCountry: () => Promise<string>;
  limits: Limits;
  /** The folder of the uploaded user pictures. */
  picturesDir: string;
  /** Days a sign-up's client address is kept; 0 keeps none. */
  signupAddressDays: number;
  /** A spin's credit needs a verified ad reward of the last this many minutes; undefined: not needed. */
  adRewardMinutes?: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The shared context, decorated once on the root. */
    ctx: Context;
  }
}
