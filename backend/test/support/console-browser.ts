import type { TestBackend } from "./testing";

// The console's API as a browser uses it, for the backend tests.

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
  body: any;
  headers: Record<string, unknown>;
}

/** A browser of the console: keeps the session cookie and sends the CSRF token it was given. */
export class ConsoleBrowser {
  constructor(private readonly backend: () => TestBackend) {}

  cookie = "";
  csrf = "";

  async send(
    method: "GET" | "POST" | "DELETE" | "PUT",
    path: string,
    body?: unknown,
    headers = {},
  ): Promise<Answer> {
    const response = await this.backend().server.inject({
      method,
      url: `/console/api/${path}`,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(method !== "GET" && this.csrf ? { "x-csrf-token": this.csrf } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = response.headers["set-cookie"];
    const first = Array.isArray(set) ? set[0] : set;
    if (first) this.cookie = /max-age=0/i.test(first) ? "" : first.split(";")[0];
    const type = String(response.headers["content-type"] ?? "");
    return {
      status: response.statusCode,
      body: type.includes("json") ? response.json() : response.body,
      headers: response.headers,
    };
  }

  async signIn(name = "olga", password = "correct horse battery"): Promise<Answer> {
    const answer = await this.send("POST", "sign-in", { name, password });
    if (answer.status === 200) this.csrf = answer.body.csrf;
    return answer;
  }
}
