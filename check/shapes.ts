import type * as Wire from "../protocol";

// What the client relies on in each answer, as small checks that name every field that is off. A record's
// check names the fields of its record in the protocol: every field the protocol requires, and only those
// the protocol has.

/** The problems of a value at a path; none when it has the expected shape. */
export type Shape = (value: unknown, path: string) => string[];

function described(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string")
    return `a text (${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)})`;
  if (typeof value === "object") return "an object";
  return `${typeof value === "number" ? "the number" : typeof value} ${String(value)}`;
}

const expect =
  (test: (value: unknown) => boolean, what: string): Shape =>
  (value, path) =>
    test(value) ? [] : [`${path} is ${described(value)}, expected ${what}`];

export const text = expect((v) => typeof v === "string", "a text");
export const number = expect((v) => typeof v === "number" && Number.isFinite(v), "a number");
/** A whole number that may travel as decimal text. */
export const whole = expect(
  (v) => (typeof v === "number" && Number.isInteger(v)) || (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)),
  "a whole number (or its decimal text)",
);
/** A numeric flag compared by value: 0, 1, "0" or "1". */
export const numericFlag = expect(
  (v) => v === 0 || v === 1 || v === "0" || v === "1",
  "0 or 1 (number or text)",
);
export const flag = expect(
  (v) => typeof v === "boolean" || v === 0 || v === 1 || v === "0" || v === "1",
  "true, false, 0 or 1",
);
export const present = expect((v) => v !== undefined, "a value");

/** The exact result code. */
export const code =
  (expected: string): Shape =>
  (value, path) =>
    value === expected ? [] : [`${path} is ${described(value)}, expected "${expected}"`];

/** A text containing the given word, as the client classifies failures by content. */
export const containing =
  (word: string): Shape =>
  (value, path) =>
    typeof value === "string" && value.includes(word)
      ? []
      : [`${path} is ${described(value)}, expected a text containing "${word}"`];

export const either =
  (...shapes: Shape[]): Shape =>
  (value, path) => {
    const problems = shapes.map((shape) => shape(value, path));
    return problems.some((list) => list.length === 0) ? [] : problems.flat();
  };

export const listOf =
  (item: Shape): Shape =>
  (value, path) =>
    Array.isArray(value)
      ? value.flatMap((element, i) => item(element, `${path}[${i}]`))
      : [`${path} is ${described(value)}, expected a list`];

type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];

/** A check of each field of a protocol record T: the required ones all, the optional ones where relied on. */
export type Fields<T> = { [K in Exclude<keyof T, OptionalKeys<T>>]-?: Shape } & {
  [K in OptionalKeys<T>]?: Shape;
};

export const object =
  <T = Record<string, unknown>>(fields: Fields<T>): Shape =>
  (value, path) => {
    if (typeof value !== "object" || value === null || Array.isArray(value))
      return [`${path} is ${described(value)}, expected an object`];
    const record = value as Record<string, unknown>;
    return (Object.entries(fields) as [string, Shape][]).flatMap(([key, shape]) =>
      shape(record[key], path ? `${path}.${key}` : key),
    );
  };

// The records of the wire protocol, as far as the client reads them.

export const userRecord = object<Wire.UserRecord>({
  username: text,
  password: text,
  fullname: text,
  email: text,
  mobile: text,
  gender: text,
  dob: text,
  points: number,
  is_verified: numericFlag,
  is_blocked: numericFlag,
  block_reason: text,
});

export const appConfig = object<Wire.AppConfig>({
  version_code: either(number, text),
  update_link: text,
  country_list: either(listOf(text), text),
  news_update: text,
  share_message: text,
  whatsapp_link: text,
  adids: object<Wire.AdIds>({
    banner1: text,
    banner2: text,
    banner3: text,
    ints1: text,
    ints2: text,
    ints3: text,
  }),
  instructions: listOf(text),
  notice: object<Wire.AppConfig["notice"]>({ notice_msg: text, can_show_notice: present }),
  spin_interval: number,
});

export const spinLimits = object<Wire.SpinLimits>({
  total_point: number,
  total_spin: number,
  max_point: flag,
  click: number,
  reset_time: number,
});

const transaction = { payment_method: text, payment_address: text, points: number };
export const pendingPayout = object<Wire.TransactionRecord>({ ...transaction, redeem_time: text });
export const paidPayout = object<Wire.TransactionRecord>({ ...transaction, paid_date: text });

export const videoItem = object<Wire.VideoItem>({ video_link: text, video_title: text });
