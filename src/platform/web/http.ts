import { type Http, HttpError, type UploadRequest } from "../http";

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function send(url: string, init: RequestInit, fetcher: Fetch): Promise<Response> {
  let response: Response;
  try {
    response = await fetcher(url, init);
  } catch {
    throw new HttpError(`no connection to ${url}`);
  }
  if (!response.ok) throw new HttpError(`${url} answered ${response.status}`, response.status);
  return response;
}

/** HTTP over `fetch`. Errors name the address and status only, never the body sent. */
export class WebHttp implements Http {
  /** `fetcher` stands in for the global fetch (the protocol check reads the answers' headers through it). */
  constructor(private readonly fetcher: Fetch = (url, init) => fetch(url, init)) {}

  async postJson(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    const response = await send(url, { method: "POST", body, headers: { ...headers } }, this.fetcher);
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(`${url} answered with a body that is not JSON`, response.status);
    }
  }

  async upload(request: UploadRequest): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    // The declared type travels with the file part; the browser sets the request's own boundary header.
    const file = new File([request.file], request.fileName, { type: request.contentType });
    form.append(request.fileField, file, request.fileName);
    const response = await send(request.url, { method: "POST", body: form }, this.fetcher);
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
}
