// The console's one way to the server: JSON over fetch, with the session's CSRF token on every change.

let csrf = "";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Fired on window when the server no longer knows the session. */
export const signedOutEvent = "console-signed-out";

export function setCsrf(token: string): void {
  csrf = token;
}

export async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`api/${path}`, {
      method,
      credentials: "same-origin",
      headers: {
        accept: "application/json",
        ...(method === "POST" ? { "content-type": "application/json", "x-csrf-token": csrf } : {}),
      },
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, "The server cannot be reached. Check the connection and try again.");
  }
  const answer = (await response.json().catch(() => ({}))) as {
    error?: string;
    fields?: Record<string, string>;
  };
  if (!response.ok) {
    if (response.status === 401 && path !== "sign-in") window.dispatchEvent(new CustomEvent(signedOutEvent));
    throw new ApiError(
      response.status,
      answer.error ?? `The server answered ${response.status}`,
      answer.fields,
    );
  }
  return answer as T;
}

export interface Page<T> {
  rows: T[];
  hasMore: boolean;
  /** Where the next page starts; null on the last. */
  next: string | null;
}

/** The query text of a list request. */
export function listQuery(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== "") params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : "";
}
