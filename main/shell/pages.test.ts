import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetTrustedOriginsForTests, trustOrigin } from "./origin";
import { answerAppRequest, fileToAppUrl, servePages } from "./pages";

let base: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "korivan-pages-"));
  mkdirSync(path.join(base, "renderer", "assets"), { recursive: true });
  writeFileSync(path.join(base, "renderer", "index.html"), "<html></html>");
  writeFileSync(path.join(base, "renderer", "assets", "tone.wav"), "RIFF");
  writeFileSync(path.join(base, "secret.txt"), "outside");
  servePages({ root: path.join(base, "renderer"), assetRoots: [path.join(base, "renderer")] });
});

afterAll(() => {
  resetTrustedOriginsForTests();
  rmSync(base, { recursive: true, force: true });
});

describe("the app origin's server", () => {
  it("serves page files and names them on the app origin", async () => {
    expect(fileToAppUrl(path.join(base, "renderer", "index.html"))).toBe("https://studio.invalid/index.html");
    const answer = await answerAppRequest("https://studio.invalid/");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/html");
    expect(() => fileToAppUrl(path.join(base, "secret.txt"))).toThrow();
  });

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
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    trustOrigin("http://localhost:5173");
    const dev = await answerAppRequest(url, "http://localhost:5173");
    expect(dev.status).toBe(200);
    expect(dev.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    const refused = await answerAppRequest("https://studio.invalid/__korivan/asset?path=..%2Fsecret.txt");
    expect(refused.status).toBe(403);
    expect(refused.body).toBe("Asset path is outside the asset folders: ../secret.txt");
  });
});
