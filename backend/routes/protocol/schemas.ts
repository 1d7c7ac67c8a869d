import { type Static, type TSchema, Type } from "typebox";
import { intColumnDigits, intColumnMax } from "../../input";

// The JSON schemas of the request bodies; a body that does not match is answered 400 before any handler.

/** A text of at most `max` characters. */
export const text = (max = 10_000) => Type.String({ maxLength: max });

/** The fields of the request envelope. */
export const envelopeFields = { table: text(200), uuid: text(200) };

export const envelope = Type.Object(envelopeFields);

/** The envelope with one operation field. */
export const envelopeWith = <F extends Record<string, TSchema>>(fields: F) =>
  Type.Object({ ...envelopeFields, ...fields });

// Whole numbers are bounded by the integer columns they are stored in.

/** A whole number of 0 or more that must travel as a JSON number. */
export const jsonCount = Type.Integer({ minimum: 0, maximum: intColumnMax });

/** A whole number of 0 or more, as a JSON number or a digit string. */
export const count = Type.Union([jsonCount, Type.String({ pattern: `^${intColumnDigits}$`, maxLength: 15 })]);

/**
 * A whole number the handler reads itself (and answers with the protocol's words when it is none): any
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

export const isSet = (value: Flag): boolean => value === true || Number(value) === 1;

/** Any JSON value: the handler decides what it accepts. */
export const loose = Type.Unknown();
