import { html, render } from "lit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormGroup } from "./forms";
import { FakeOverlays } from "../../platform/fake/screen";
import { inputField, onGoKey, onSubmit, textField } from "./form-events";
import { genderField } from "./person-fields";

// The account screens' plain fields, rendered on their own.

const host = document.createElement("div");
document.body.append(host);
afterEach(() => render(html``, host));

const input = () => host.querySelector("input") as HTMLInputElement;

function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event("input", { bubbles: true }));
}

describe("textField", () => {
  const form = () => new FormGroup<{ name: string; password: string }>({ name: "", password: "" }, ["name"]);
  const draw = (f: ReturnType<typeof form>, name: "name" | "password" = "name", type?: "password") =>
    render(textField(f, name, "Full Name", "data:image/svg+xml;utf8,<svg/>", type), host);

  it("is a real input named by its label, with the control's value, set on every keystroke", () => {
    const f = form();
    draw(f);
    expect(input().labels?.[0]?.textContent?.trim()).toBe("Full Name");
    expect(input().getAttribute("aria-label")).toBeNull();
    type("An");
    expect(f.get("name")).toBe("An");
    type("Ann");
    expect(f.get("name")).toBe("Ann");
  });

  it("shows a value set by the screen, also after the user typed (the label floats over it)", () => {
    const f = form();
    draw(f);
    type("typed");
    f.set("name", "");
    draw(f);
    expect(input().value).toBe("");
    f.patch({ name: "From the record" });
    draw(f);
    expect(input().value).toBe("From the record");
    // The empty field's placeholder is a space: the style sheet floats the label once it is not shown.
    expect(input().placeholder).toBe(" ");
  });

  it("keeps the type, the keyboard and the autofill hints", () => {
    draw(form(), "password", "password");
    expect([input().type, input().getAttribute("inputmode"), input().getAttribute("autocomplete")]).toEqual([
      "password",
      "text",
      "off",
    ]);
  });
});

describe("inputField", () => {
  it("with a placeholder is named by an aria-label and shows no label", () => {
    render(
      inputField({ label: "Username", placeholder: "Enter Username", value: "", input: () => {} }),
      host,
    );
    expect(input().getAttribute("aria-label")).toBe("Username");
    expect(input().placeholder).toBe("Enter Username");
    expect(host.querySelector(".field-label")).toBeNull();
  });

  it("read-only holds its value and takes no typing", () => {
    const typed = vi.fn();
    render(
      inputField({ label: "Username (Can't Changed)", readonly: true, value: "ann", input: typed }),
      host,
    );
    expect(input().readOnly).toBe(true);
    expect(input().value).toBe("ann");
  });
});

describe("a form of plain fields", () => {
  function drawForm(valid: boolean, submit: () => void) {
    const f = new FormGroup<{ name: string; password: string }>({ name: "", password: "" }, ["name"]);
    render(
      html`<form novalidate @submit=${onSubmit(submit)} @keydown=${onGoKey(submit)}>
        ${textField(f, "name", "Full Name", "data:,")}
        <button class="wide-button block pressable submit" type="submit" ?disabled=${!valid}>SIGNUP</button>
      </form>`,
      host,
    );
  }

  it("Enter in a field submits; the submit button submits the form", () => {
    const submit = vi.fn();
    drawForm(true, submit);
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, composed: true }));
    expect(submit).toHaveBeenCalledTimes(1);
    (host.querySelector("button.submit") as HTMLButtonElement).click();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it("a disabled submit button does nothing", () => {
    const submit = vi.fn();
    drawForm(false, submit);
    (host.querySelector("button.submit") as HTMLButtonElement).click();
    expect(submit).not.toHaveBeenCalled();
  });
});

describe("genderField", () => {
  const row = () => host.querySelector("button.gender") as HTMLButtonElement;
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ["", "", [false, false]],
    ["female", "Female", [false, true]],
  ])(
    "value %j shows %j and opens the two choices (checked %j) and Cancel, without a title",
    async (value, shown, checked) => {
      const overlays = new FakeOverlays();
      render(
        genderField(value, overlays, () => {}),
        host,
      );
      expect(row().querySelector(".choice-text")?.textContent).toBe(shown);
      expect(row().classList.contains("chosen")).toBe(shown !== "");
      row().click();
      await settle();
      const sheet = overlays.sheets[0];
      expect(sheet.options.header).toBeUndefined();
      expect(sheet.options.buttons.map((b) => [b.text, b.checked, b.role])).toEqual([
        ["Male", checked[0], undefined],
        ["Female", checked[1], undefined],
        ["Cancel", undefined, "cancel"],
      ]);
    },
  );

  it("a choice reaches `choose`; the row tells it is expanded while the sheet is open, and opens it once", async () => {
    const overlays = new FakeOverlays();
    const choose = vi.fn();
    render(genderField("", overlays, choose), host);
    expect(row().getAttribute("aria-haspopup")).toBe("dialog");
    row().click();
    row().click();
    await settle();
    expect(overlays.sheets).toHaveLength(1);
    expect(row().getAttribute("aria-expanded")).toBe("true");
    overlays.sheets[0].press("Female");
    await settle();
    expect(choose).toHaveBeenCalledWith("female");
    expect(row().getAttribute("aria-expanded")).toBe("false");
  });

  it("Cancel chooses nothing", async () => {
    const overlays = new FakeOverlays();
    const choose = vi.fn();
    render(genderField("male", overlays, choose), host);
    row().click();
    await settle();
    overlays.sheets[0].press("Cancel");
    await settle();
    expect(choose).not.toHaveBeenCalled();
  });
});
