import { describe, expect, it } from "vitest";
import { HttpError } from "../http";
import { blobToBase64, NativeHttp } from "./http";
import { FakeHttpPlugin } from "../fake/plugins";

const url = "https://api.example.org/appcenter/webapi/ionic/v7/get_user";
const body = JSON.stringify({ table: "Demo Rewards", uuid: "abc", password: "secret" });

describe("HTTP through the phone's own network stack", () => {
  it("posts the JSON body with its headers and reads the JSON answer", async () => {
    const plugin = new FakeHttpPlugin();
    plugin.next = { status: 200, data: '{"result":"fetch_ok","row":{"username":"sam"}}' };
    const answer = await new NativeHttp(plugin).postJson(url, body, { "Content-Type": "application/json" });
    expect(answer).toEqual({ result: "fetch_ok", row: { username: "sam" } });
    expect(plugin.requests).toEqual([
      {
        url,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        data: JSON.parse(body),
        responseType: "text",
      },
    ]);
  });

  it("takes an answer the plugin has already parsed as it is", async () => {
    const plugin = new FakeHttpPlugin();
    plugin.next = { status: 200, data: { result: "ok" } };
    expect(await new NativeHttp(plugin).postJson(url, body, {})).toEqual({ result: "ok" });
  });

  it.each([
    ["a status outside 2xx", { status: 500, data: '{"result":"error"}' }, 500, "answered 500"],
    ["a body that is not JSON", { status: 200, data: "<html>busy</html>" }, 200, "not JSON"],
    ["no connection", new Error(`Unable to resolve host; request body ${body}`), 0, "no connection"],
  ])("fails with an HttpError on %s, never naming the body sent", async (_case, next, status, message) => {
    const plugin = new FakeHttpPlugin();
    plugin.next = next;
    const failure = await new NativeHttp(plugin).postJson(url, body, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status });
    expect(String((failure as Error).message)).toContain(message);
    expect(String((failure as Error).message)).not.toContain("secret");
  });

  it("uploads a multipart form: the fields, then the file under its name and declared type", async () => {
    const plugin = new FakeHttpPlugin();
    plugin.next = { status: 200, data: "uploaded" };
    const answer = await new NativeHttp(plugin).upload({
      url: "https://api.example.org/appcenter/assets/upload_image.php",
      fileField: "file",
      fileName: "sam.jpg",
      contentType: "multipart/form-data",
      file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]),
      fields: { upload_dir: "Demo Rewards" },
    });
    expect(answer).toBe("uploaded");
    expect(plugin.requests[0]).toMatchObject({
      method: "POST",
      dataType: "formData",
      headers: { "Content-Type": "multipart/form-data" },
      data: [
        { key: "upload_dir", value: "Demo Rewards", type: "string" },
        {
          key: "file",
          value: "/9j/4A==",
          type: "base64File",
          contentType: "multipart/form-data",
          fileName: "sam.jpg",
        },
      ],
    });
  });

  it("writes large files to base64 intact", async () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
  });
});
