import { type Static, Type } from "typebox";

// The kinds of value the protocol carries, and their bounds.

/** The largest whole number an integer column holds on both engines (PostgreSQL's integer has 32 bits). */
export const intColumnMax = 2_147_483_647;

/** Decimal digits of a whole number from 0 to `intColumnMax`, leading zeros allowed (a pattern's body). */
export const intColumnDigits =
  "0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|" +
  "21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])";

/** A text of at most `max` characters. */
export const text = (max = 10_000) => Type.String({ maxLength: max });

// Whole numbers are bounded by the integer columns they are stored in.

/** A whole number of 0 or more that must travel as a JSON number. */
export const jsonCount = Type.Integer({ minimum: 0, maximum: intColumnMax });

/** A whole number of 0 or more, as a JSON number or a digit string. */
export const count = Type.Union([jsonCount, Type.String({ pattern: `^${intColumnDigits}$`, maxLength: 15 })]);

/**
 * A whole number the backend reads itself (and answers with the protocol's words when it is none): any
 * JSON number or text, but no whole number past the column.
 */
export const storedNumber = Type.Union([
  Type.Number({ maximum: intColumnMax }),
  Type.String({ pattern: `^(?:(?![0-9]+$)[\\s\\S]*|${intColumnDigits})$` }),
]);

/** JSON true/false, or the numeric flags 0 and 1. */
export const flag = Type.Union([
  Type.Boolean(),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal("0"),
  Type.Literal("1"),
]);

export type Flag = Static<typeof flag>;

/** Whether a flag is set: true, 1 or "1". */
export const isSet = (value: Flag): boolean => value === true || Number(value) === 1;

/** A numeric flag of an answer, as a number or its decimal text: compared by value, so 1 and "1" are equal. */
export const numericFlag = Type.Union([Type.Number(), Type.String()]);

/** Any JSON value: the reader decides what it accepts. */
export const loose = Type.Unknown();
