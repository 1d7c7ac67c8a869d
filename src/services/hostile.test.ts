import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { createFakePlatform, testSettings } from "../platform/fake";
import { FunctionsService } from "./functions";
import { picturePath } from "./pictures";

// Answers from outside may be anything: the service must neither throw where it promises not to, nor leave a
// loading indicator behind, nor put a field of the wrong type into its state.

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Arbitrary JSON, biased towards the shapes that break readers: wrong types, markup, digit strings. */
const hostileValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(null, "", "0", "1", "<img src=x onerror=alert(1)>", [], {}, 0, -1, 1e308),
  fc.string({ maxLength: 2000 }),
  fc.array(fc.jsonValue(), { maxLength: 300 }),
);
const hostileRecord = fc.dictionary(
  fc.constantFrom(
    "result",
    "row",
    "data",
    "country",
    "version_code",
    "country_list",
    "adids",
    "instructions",
    "notice",
    "spin_interval",
    "password",
    "username",
  ),
  hostileValue,
);
const hostileAnswer = fc.oneof(
  hostileValue,
  hostileRecord,
  hostileRecord.map((data) => ({ data })),
);

let cases = 0;
afterAll(() => {
  console.log(`service answers tried: ${cases}`);
});

function service() {
  const platform = createFakePlatform();
  return { platform, functions: new FunctionsService(platform, testSettings) };
}

describe("the service against arbitrary answers", () => {
  it("keeps its configuration fields of their declared types", async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, async (answer) => {
        cases++;
        const { platform, functions } = service();
        platform.http.route("get_app_config", answer);
        await functions.start();
        const text = (v: unknown) => v === undefined || typeof v === "string";
        expect(["number", "string", "undefined"]).toContain(typeof functions.app_version);
        for (const field of [
          functions.update_link,
          functions.news_update,
          functions.share_message,
          functions.whatsapp_link,
          functions.notice,
        ])
          expect(text(field)).toBe(true);
        const list = functions.country_list;
        expect(
          list === undefined || typeof list === "string" || list.every((c) => typeof c === "string"),
        ).toBe(true);
        expect(functions.Instructions.every((l) => typeof l === "string")).toBe(true);
        expect(Object.values(functions.AdIds).every((id) => typeof id === "string")).toBe(true);
        expect(functions.spinInterval === undefined || Number.isFinite(functions.spinInterval)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("settles the country gate with a flag or a failure, never anything else", async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, hostileAnswer, async (configAnswer, geoAnswer) => {
        cases++;
        const { platform, functions } = service();
        platform.http.route("get_app_config", configAnswer);
        platform.http.route("json", geoAnswer);
        await functions.start();
        const outcome = await functions.checkService(await functions.getAppDetail()).then(
          (allowed) => allowed,
          () => "failed",
        );
        expect([true, false, "failed"]).toContain(outcome);
        expect(functions.check_version(1)).toBeTypeOf("boolean");
      }),
      { numRuns: 300 },
    );
  });

  it("yields true, false or nothing from the password prompt and leaves no indicator", async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, fc.string(), async (answer, typed) => {
        cases++;
        const { platform, functions } = service();
        platform.http.route("get_user", answer);
        const result = functions.auth_prompt();
        await flush();
        platform.screen.overlays.openAlert!.press("Continue", { password: typed });
        expect([true, false, undefined]).toContain(await result);
        expect(platform.screen.overlays.showingLoadings).toHaveLength(0);
      }),
      { numRuns: 200 },
    );
  });

  it("gives the video strip an array whatever the answer", async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, async (answer) => {
        cases++;
        const { platform, functions } = service();
        platform.http.route("get_videos", answer);
        expect(Array.isArray(await functions.getVideo())).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it("removes a picture only for a user name it fetched, and never throws", async () => {
    let named = 0;
    const userAnswer = fc.oneof(
      hostileAnswer,
      hostileRecord.map((row) => ({ result: "fetch_ok", row })),
    );
    await fc.assert(
      fc.asyncProperty(userAnswer, async (answer) => {
        cases++;
        const { platform, functions } = service();
        platform.http.route("get_user", answer);
        platform.http.route("remove_image.php", { ok: true });
        await functions.remove_image();
        const row = (answer as { row?: unknown } | null)?.row;
        const name =
          row !== null && typeof row === "object" ? (row as { username?: unknown }).username : undefined;
        const removal = platform.http.last("remove_image.php");
        if (typeof name === "string") {
          named++;
          expect(removal?.body).toEqual({
            path: picturePath(functions.app_name, name),
            table: functions.app_name,
            uuid: functions.uuid,
          });
        } else {
          expect(removal).toBeUndefined();
        }
      }),
      { numRuns: 200 },
    );
    // Both kinds of answer were tried.
    expect(named).toBeGreaterThan(0);
    expect(named).toBeLessThan(200);
  });
});
