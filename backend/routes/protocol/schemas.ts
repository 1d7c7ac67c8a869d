import type { Flag } from "../../../protocol";

/** Whether a flag of a request is set: true, 1 or "1". */
export const isSet = (value: Flag): boolean => value === true || Number(value) === 1;
