import { describe, expect, it, vi } from "vitest";
import { FormGroup } from "./forms";

type Controls = { name: string; code: string; note: string };

function form() {
  return new FormGroup<Controls>({ name: "", code: "", note: "" }, ["name", "code"]);
}

describe("FormGroup", () => {
  it.each([
    [{ name: "", code: "" }, false],
    [{ name: "a", code: "" }, false],
    [{ name: "a", code: "1" }, true],
    [{ name: " ", code: "1" }, true],
    [{ name: "a", code: "1", note: "" }, true],
  ])("with %j valid is %s (only required controls count)", (values, valid) => {
    const f = form();
    f.patch(values);
    expect(f.valid).toBe(valid);
  });

  it("keeps texts as given and hands out copies", () => {
    const f = form();
    f.set("name", "  Ann  ");
    const value = f.value;
    value.name = "changed";
    expect(f.get("name")).toBe("  Ann  ");
    expect(f.value).toEqual({ name: "  Ann  ", code: "", note: "" });
  });

  it("reset empties or sets the form, starting from the initial values", () => {
    const f = form();
    f.patch({ name: "a", code: "b", note: "c" });
    f.reset({ code: "x" });
    expect(f.value).toEqual({ name: "", code: "x", note: "" });
    f.reset();
    expect(f.valid).toBe(false);
  });

  it("tells subscribers about every change until they unsubscribe", () => {
    const f = form();
    const listener = vi.fn();
    const unsubscribe = f.subscribe(listener);
    f.set("name", "a");
    f.patch({ code: "b" });
    f.reset();
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    f.set("name", "b");
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("names its required controls", () => {
    expect([form().isRequired("name"), form().isRequired("note")]).toEqual([true, false]);
  });
});
