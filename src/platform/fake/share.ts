import type { Share } from "../share";

export class FakeShare implements Share {
  readonly calls: Array<{ via: keyof Share; args: unknown[] }> = [];
  failing = false;

  private async record(via: keyof Share, args: unknown[]): Promise<void> {
    this.calls.push({ via, args });
    if (this.failing) throw new Error("share failed");
  }

  whatsapp(...args: [string, string?, string?]) {
    return this.record("whatsapp", args);
  }
  facebook(...args: [string, string?, string?]) {
    return this.record("facebook", args);
  }
  twitter(...args: [string, string?, string?]) {
    return this.record("twitter", args);
  }
  instagram(...args: [string, string]) {
    return this.record("instagram", args);
  }
  email(...args: [string, string?, (readonly string[])?]) {
    return this.record("email", args);
  }
  sms(...args: [string, string?]) {
    return this.record("sms", args);
  }
  generic(...args: [string, string?, string?, string?]) {
    return this.record("generic", args);
  }
}
