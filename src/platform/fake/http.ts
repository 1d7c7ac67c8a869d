import { HttpError, type Http, type UploadRequest } from "../http";

export interface FakeRequest {
  url: string;
  /** The body as sent (text) and parsed. */
  text: string;
  body: unknown;
  headers: Readonly<Record<string, string>>;
  upload?: UploadRequest;
  resolve(value: unknown): void;
  reject(error?: unknown): void;
}

type Responder = unknown | ((request: FakeRequest) => unknown);

/**
 * Records every request. A request whose URL ends with a routed name is answered by its route (a value,
 * or a function of the request; a thrown error or rejected promise fails it); others stay pending until
 * the test resolves or rejects them.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  route(urlSuffix: string, responder: Responder): this {
    this.routes.set(urlSuffix, responder);
    return this;
  }

  /** Makes requests to `urlSuffix` fail as a lost connection would. */
  fail(urlSuffix: string, status = 0): this {
    return this.route(urlSuffix, () => {
      throw new HttpError("request failed", status);
    });
  }

  unroute(urlSuffix: string): this {
    this.routes.delete(urlSuffix);
    return this;
  }

  /** Requests whose URL ends with `urlSuffix`. */
  to(urlSuffix: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.endsWith(urlSuffix));
  }

  last(urlSuffix?: string): FakeRequest | undefined {
    const list = urlSuffix === undefined ? this.requests : this.to(urlSuffix);
    return list[list.length - 1];
  }

  postJson(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    return this.record(url, body, headers);
  }

  upload(request: UploadRequest): Promise<unknown> {
    return this.record(request.url, "", {}, request);
  }

  private record(
    url: string,
    text: string,
    headers: Readonly<Record<string, string>>,
    upload?: UploadRequest,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let parsed: unknown;
      try {
        parsed = text === "" ? undefined : JSON.parse(text);
      } catch {
        parsed = text;
      }
      const request: FakeRequest = {
        url,
        text,
        body: parsed,
        headers,
        upload,
        resolve,
        reject: (error = new HttpError("request failed")) => reject(error),
      };
      this.requests.push(request);
      const match = [...this.routes.keys()]
        .filter((suffix) => url.endsWith(suffix))
        .sort((a, b) => b.length - a.length)[0];
      if (match === undefined) return;
      const responder = this.routes.get(match);
      try {
        const value = typeof responder === "function" ? responder(request) : structuredClone(responder);
        Promise.resolve(value).then(resolve, (error) => reject(error));
      } catch (error) {
        reject(error);
      }
    });
  }
}
