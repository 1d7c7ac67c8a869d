import { describe, expect, it } from "vitest";
import { dobValue, formatDob, today } from "./dates";

describe("date of birth", () => {
  it.each([
    ["1990-04-21", "21/04/1990", "21 Apr 1990"],
    ["2000-12-01", "01/12/2000", "01 Dec 2000"],
    ["1999-01-31T00:00:00", "31/01/1999", "31 Jan 1999"],
    ["1990-02-30", "1990-02-30", "1990-02-30"],
    ["21/04/1990", "21/04/1990", "21/04/1990"],
    ["", "", ""],
  ])("%j shows as %j on registration and %j on the profile", (text, numeric, short) => {
    expect([formatDob(text, "DD/MM/YYYY"), formatDob(text, "DD MMM YYYY")]).toEqual([numeric, short]);
  });

  it.each([
    ["1990-04-21", "1990-04-21"],
    ["1990-04-21T13:45:00", "1990-04-21"],
    ["1990-13-01", ""],
    [undefined, ""],
    [["1990-04-21"], ""],
  ])("the picker value %j is stored as %j", (value, stored) => {
    expect(dobValue(value)).toBe(stored);
  });

  it("today is the local calendar date", () => {
    expect(today(new Date(2024, 1, 9, 23, 59))).toBe("2024-02-09");
  });
});
