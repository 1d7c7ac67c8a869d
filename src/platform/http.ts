/** A multipart upload: one file part plus plain form fields, sent in one piece. */
export interface UploadRequest {
  url: string;
  fileField: string;
  fileName: string;
  /** The content type declared for the file part. */
  contentType: string;
  file: Blob;
  fields: Record<string, string>;
}

/**
 * HTTP as the service needs it. Every call rejects with an `HttpError` when there is no connection,
 * the status is outside 2xx, or (for JSON posts) the body is not JSON.
 */
export interface Http {
  /** POSTs `body` (already JSON text) with `headers`; completes with the parsed JSON body. */
  postJson(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown>;
  /** Multipart POST; completes with the response text (parsed as JSON when it is JSON). */
  upload(request: UploadRequest): Promise<unknown>;
}

/** A failed request. It never carries the request body, which may hold a password. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = "HttpError";
  }
}
