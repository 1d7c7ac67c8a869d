import type { HttpResponse } from "@capacitor/core";
import { type Http, HttpError, type UploadRequest } from "../http";
import type { HttpApi } from "./plugins";

/** Reads a file's bytes as base64, the form the native multipart body takes them in. */
export type Base64Reader = (file: Blob) => Promise<string>;

/**
 * HTTP through the phone's own network stack. The backend lives on another origin than the app's web view,
 * and native requests are not held to the web view's cross-origin rules. Errors name the address and status
 * only, never the body sent.
 */
export class NativeHttp implements Http {
  constructor(
    private readonly http: HttpApi,
    private readonly toBase64: Base64Reader = blobToBase64,
  ) {}

  async postJson(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<unknown> {
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      throw new HttpError(`the request to ${url} is not JSON`);
    }
    const response = await this.send(url, {
      url,
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      data,
      responseType: "text",
    });
    if (typeof response.data !== "string") return response.data;
    try {
      return JSON.parse(response.data);
    } catch {
      throw new HttpError(`${url} answered with a body that is not JSON`, response.status);
    }
  }

  async upload(request: UploadRequest): Promise<unknown> {
    const parts: FormPart[] = Object.entries(request.fields).map(([key, value]) => ({
      key,
      value,
      type: "string",
    }));
    parts.push({
      key: request.fileField,
      value: await this.toBase64(request.file),
      type: "base64File",
      contentType: request.contentType,
      fileName: request.fileName,
    });
    // The native side writes the multipart body and its boundary header.
    const response = await this.send(request.url, {
      url: request.url,
      method: "POST",
      headers: { "Content-Type": "multipart/form-data" },
      data: parts,
      dataType: "formData",
      responseType: "text",
    });
    if (typeof response.data !== "string") return response.data;
    try {
      return JSON.parse(response.data);
    } catch {
      return response.data;
    }
  }

  private async send(url: string, options: Parameters<HttpApi["request"]>[0]): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.http.request(options);
    } catch {
      throw new HttpError(`no connection to ${url}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${url} answered ${response.status}`, response.status);
    }
    return response;
  }
}

/** One part of a multipart body as the native HTTP plugin takes it. */
interface FormPart {
  key: string;
  value: string;
  type: "string" | "base64File";
  contentType?: string;
  fileName?: string;
}

export async function blobToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  // In slices: one call with every byte as an argument overflows the stack for a large picture.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
