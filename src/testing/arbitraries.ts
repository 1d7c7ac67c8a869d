import fc from "fast-check";

// The answers the backend and the IP lookup might send instead of the expected ones.

export const markup = [
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template lookalike is the point
  "${alert(1)}",
  "javascript:alert(1)",
  "&lt;b&gt;",
];
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    null,
    "",
    "0",
    "1",
    "-1",
    "1.5",
    " 7 ",
    "NaN",
    "true",
    [],
    {},
    0,
    1,
    -1,
    1.5,
    1e308,
    -1e308,
    true,
    false,
  ),
  fc.constantFrom(...markup),
  fc.string({ maxLength: 2000 }),
  // Huge arrays of small values: cheap to make, long to read.
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.constant(null), fc.constant({})), {
    maxLength: 1000,
  }),
);
/** A numeric flag: mostly 0 or 1 in either form, sometimes anything. */
export const flag = fc.oneof(fc.constantFrom(0, 1, "0", "1"), hostileValue);
/** A count: numbers, digit texts, or anything. */
export const count = fc.oneof(
  fc.integer({ min: -5, max: 2000 }),
  fc.integer({ min: 0, max: 2000 }).map(String),
  hostileValue,
);

/** A record whose fields may each be missing; the result is mostly the success code. */
export function answerOf(
  success: string,
  fields: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<unknown> {
  const record = fc.record(
    { result: fc.oneof({ weight: 3, arbitrary: fc.constant(success) }, hostileValue), ...fields },
    { requiredKeys: [] },
  );
  return fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: hostileValue });
}

export const userRow = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        username: fc.oneof(fc.constant("sam7"), hostileValue),
        password: fc.oneof(fc.constant("secret1"), hostileValue),
        fullname: hostileValue,
        email: hostileValue,
        mobile: hostileValue,
        gender: hostileValue,
        dob: hostileValue,
        points: count,
        is_verified: flag,
        is_blocked: flag,
        block_reason: hostileValue,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: hostileValue },
);
export const userAnswer = answerOf("fetch_ok", { row: userRow, referrals: count });

export const configAnswer = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        result: fc.oneof(fc.constant("fetch_config_ok"), hostileValue),
        data: fc.oneof(
          {
            weight: 4,
            arbitrary: fc.record(
              {
                version_code: fc.oneof(fc.constantFrom(1, "1"), hostileValue),
                update_link: hostileValue,
                country_list: fc.oneof(fc.constantFrom(["India"], "India, Nepal"), hostileValue),
                news_update: hostileValue,
                share_message: hostileValue,
                whatsapp_link: fc.oneof(
                  fc.constantFrom("https://chat.test/g", "javascript:alert(1)"),
                  hostileValue,
                ),
                adids: hostileValue,
                instructions: fc.oneof(fc.array(hostileValue, { maxLength: 50 }), hostileValue),
                notice: fc.oneof(
                  fc.record({ notice_msg: hostileValue, can_show_notice: flag }, { requiredKeys: [] }),
                  hostileValue,
                ),
                spin_interval: count,
                spin_ad_format: fc.oneof(
                  fc.constantFrom("interstitial", "rewarded_interstitial"),
                  hostileValue,
                ),
              },
              { requiredKeys: [] },
            ),
          },
          { weight: 1, arbitrary: hostileValue },
        ),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: hostileValue },
);
export const geoAnswer = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ country: fc.oneof(fc.constant("India"), hostileValue) }, { requiredKeys: [] }),
  },
  { weight: 1, arbitrary: hostileValue },
);
