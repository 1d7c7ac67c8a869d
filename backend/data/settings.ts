import type { Db } from "./db";

// Settings an operator (or a test in another process) can change while the server runs.

/** The country the geolocation stand-in reports instead of the server's default; null clears it. */
export async function setGeoCountry(db: Db, country: string | null): Promise<void> {
  if (country === null) await db.deleteFrom("server_settings").where("key", "=", "geo_country").execute();
  else
    await db
      .insertInto("server_settings")
      .values({ key: "geo_country", value: country })
      .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })))
      .execute();
}

export async function getGeoCountry(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom("server_settings")
    .select("value")
    .where("key", "=", "geo_country")
    .executeTakeFirst();
  return row?.value;
}
