import type { Db } from "./db";

// Settings an operator (or a test in another process) can change while the server runs.

/** The country the geolocation stand-in reports instead of the server's default; null clears it. */
export function setGeoCountry(db: Db, country: string | null): void {
  if (country === null) db.prepare("DELETE FROM server_settings WHERE key = 'geo_country'").run();
  else
    db.prepare(
      "INSERT INTO server_settings (key, value) VALUES ('geo_country', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(country);
}

export function getGeoCountry(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM server_settings WHERE key = 'geo_country'").get() as
    | { value: string }
    | undefined;
  return row?.value;
}
