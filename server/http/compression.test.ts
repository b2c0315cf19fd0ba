import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFormBody } from "../../src/protocol/formEncoding.js";
import { WEBSERVICE_PATH } from "../../src/protocol/tasks.js";
import { precompressDir } from "../cli/precompressDir.js";
import { buildTestApp, smallCatalogue, TEST_TOKEN, type TestApp } from "../testing.js";

let service: TestApp;
let appDir: string;
const page = `<!doctype html><title>Vindra</title>${"<p>parkering</p>".repeat(400)}`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "vindra-dist-"));
  writeFileSync(join(appDir, "index.html"), page);
  writeFileSync(join(appDir, "app.html"), page);
  writeFileSync(join(appDir, "app.js"), `console.log(${JSON.stringify("x".repeat(5000))});`);
  expect(precompressDir(appDir)).toBe(3);
  service = await buildTestApp({ APP_DIR: appDir });
  await service.storage.importCatalogue(smallCatalogue(40));
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

function fullList(acceptEncoding?: string) {
  return service.app.inject({
    method: "POST",
    url: `${WEBSERVICE_PATH}?task=getGarageList`,
    headers: {
      "x-authenticate": TEST_TOKEN,
      "content-type": "application/x-www-form-urlencoded",
      ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
    },
    payload: encodeFormBody([["lat", 59.3]]),
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("compression", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", "identity"],
    [undefined, "identity"],
  ])("serves the garage list to Accept-Encoding %s as %s", async (accept, encoding) => {
    const plain = (await fullList()).rawPayload;
    const res = await fullList(accept);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    expect(res.headers.vary).toBe("Origin, Accept-Encoding");
    expect(decode[encoding]?.(res.rawPayload).equals(plain)).toBe(true);
    if (encoding !== "identity") expect(res.rawPayload.length * 5).toBeLessThan(plain.length);
  });

  it.each([
    ["/", "br", page],
    ["/index.html", "gzip", page],
    ["/app.js", "br", null],
  ])("serves the built file %s compressed at build time (%s)", async (url, encoding, expected) => {
    const res = await service.app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    const text = decode[encoding]?.(res.rawPayload).toString("utf8");
    if (expected) expect(text).toBe(expected);
    else expect(text).toContain("console.log");
  });
});
