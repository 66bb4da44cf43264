/*
 * Exercises the app-origin server against real files in a temporary folder, calling its functions
 * directly with no browser or socket. The setup hands the folder to servePages, which keeps it in
 * module state, so the tests share one configuration and one set of trusted origins. An origin
 * trusted or a file written by one test therefore stays for those after it. The pure range parser
 * is checked first by table, then through whole requests.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TrustedOrigins } from "./origin";
import { MAX_RESPONSE_BYTES } from "../../core/ipc";
import { answerAppRequest, fileToAppUrl, parseByteRange, servePages } from "./pages";

let base: string;
let origins: TrustedOrigins;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "korivan-pages-"));
  mkdirSync(path.join(base, "renderer", "assets"), { recursive: true });
  writeFileSync(path.join(base, "renderer", "index.html"), "<html></html>");
  writeFileSync(path.join(base, "renderer", "export.html"), "<html></html>");
  writeFileSync(path.join(base, "renderer", "assets", "export-worker.js"), "");
  writeFileSync(path.join(base, "renderer", "assets", "tone.wav"), "RIFF");
  // Sits beside the served folder, not in it, so a path that climbs one level too far would reach
  // a file that really exists.
  writeFileSync(path.join(base, "secret.txt"), "outside");
  origins = new TrustedOrigins();
  servePages({
    root: path.join(base, "renderer"),
    assetRoots: [path.join(base, "renderer")],
    trustedOrigins: origins,
  });
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("the app origin's server", () => {
  it("serves page files and names them on the app origin", async () => {
    expect(fileToAppUrl(path.join(base, "renderer", "index.html"))).toBe("https://studio.invalid/index.html");
    const answer = await answerAppRequest("https://studio.invalid/");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/html");
    // The file exists, so the throw comes from the folder check and not from a missing file.
    expect(() => fileToAppUrl(path.join(base, "secret.txt"))).toThrow();
  });

  it.each([
    [
      "/export.html",
      { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" },
    ],
    [
      "/assets/export-worker.js",
      { "cross-origin-embedder-policy": "require-corp", "cross-origin-resource-policy": "same-origin" },
    ],
    ["/index.html", {}],
  ])("sends the isolation headers %s needs", async (pathname, want) => {
    const answer = await answerAppRequest(`https://studio.invalid${pathname}`);
    expect(answer.status).toBe(200);
    const isolation = Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => name.startsWith("cross-origin-")),
    );
    // Compares the whole filtered set, so the empty object for /index.html also fails if an
    // isolation header is added to ordinary pages.
    expect(isolation).toEqual(want);
  });

  // URL parsing leaves %2F alone, so the dots survive until the handler decodes the path:
  // "/..%2Fsecret.txt" becomes "/../secret.txt" and resolves to the file beside the page folder.
  // The third path decodes to one holding a NUL character.
  it.each(["/..%2Fsecret.txt", "/assets/..%2F..%2Fsecret.txt", "/%00index.html"])(
    "never answers %s from outside the page folder",
    async (pathname) => {
      const answer = await answerAppRequest(`https://studio.invalid${pathname}`);
      expect([403, 404]).toContain(answer.status);
      expect(String(answer.body)).not.toBe("outside");
    },
  );

  it("lets only a trusted development origin read assets across origins", async () => {
    const url = "https://studio.invalid/__korivan/asset?path=assets%2Ftone.wav";
    const foreign = await answerAppRequest(url, "http://evil.test");
    // Without this header a browser withholds the answer from a page of another origin.
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    // Changes the set the server already holds; servePages keeps the same object, so it need not
    // be called again.
    origins.trust("http://localhost:5173");
    const dev = await answerAppRequest(url, "http://localhost:5173");
    expect(dev.status).toBe(200);
    expect(dev.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    const refused = await answerAppRequest("https://studio.invalid/__korivan/asset?path=..%2Fsecret.txt");
    expect(refused.status).toBe(403);
    expect(refused.body).toBe("Asset path is outside the asset folders: ../secret.txt");
  });
});

describe("byte ranges of the app origin's files", () => {
  // Ends are inclusive and clamped to the last byte: 8-20 of 10 bytes gives 8 to 9, and the suffix
  // -3 starts at 10 - 3 = 7. Null means the header is ignored and the file is answered as if no
  // range was asked; "unsatisfiable" leads to status 416.
  it.each([
    ["bytes=0-3", 10, { start: 0, end: 3 }],
    ["bytes=4-", 10, { start: 4, end: 9 }],
    ["bytes=8-20", 10, { start: 8, end: 9 }],
    ["bytes=-3", 10, { start: 7, end: 9 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=5-2", 10, "unsatisfiable"],
    ["bytes=0-1,4-5", 10, null],
    ["items=0-1", 10, null],
  ] as const)("reads %s of a %i-byte file", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });

  it("answers a range with its slice and the whole size, and a huge file only in ranges", async () => {
    writeFileSync(path.join(base, "renderer", "assets", "digits.txt"), "0123456789");
    const url = "https://studio.invalid/__korivan/asset?path=assets%2Fdigits.txt";
    const part = await answerAppRequest(url, null, "bytes=2-5");
    expect(part.status).toBe(206);
    expect(String(part.body)).toBe("2345");
    expect(part.headers["content-range"]).toBe("bytes 2-5/10");
    expect((await answerAppRequest(url, null, "bytes=10-")).status).toBe(416);

    // Sparse, so the test writes nothing of its size.
    const huge = path.join(base, "renderer", "assets", "huge.sf2");
    writeFileSync(huge, "");
    truncateSync(huge, MAX_RESPONSE_BYTES + 10);
    const hugeUrl = "https://studio.invalid/__korivan/asset?path=assets%2Fhuge.sf2";
    expect((await answerAppRequest(hugeUrl)).status).toBe(413);
    // Starting at the limit leaves only the 10 bytes past it, so the open end stops at the file's
    // end.
    const tail = await answerAppRequest(hugeUrl, null, `bytes=${MAX_RESPONSE_BYTES}-`);
    expect(tail.status).toBe(206);
    expect((tail.body as Buffer).length).toBe(10);
    // Here the limit cuts the open range short, and content-range tells the reader where to
    // continue.
    const head = await answerAppRequest(hugeUrl, null, "bytes=0-");
    expect((head.body as Buffer).length).toBe(MAX_RESPONSE_BYTES);
    expect(head.headers["content-range"]).toBe(
      `bytes 0-${MAX_RESPONSE_BYTES - 1}/${MAX_RESPONSE_BYTES + 10}`,
    );
  });
});
