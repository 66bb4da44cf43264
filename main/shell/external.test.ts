/*
 * Checks which addresses count as external links, and that openExternal rejects a file address.
 */
import { describe, expect, it } from "vitest";
import { EXTERNAL_LINK_REFUSED, isExternalLinkAllowed, openExternal } from "./external";

describe("external links", () => {
  it.each([
    ["https://korivan.example/help", true],
    ["http://localhost:8080", true],
    ["HTTPS://KORIVAN.EXAMPLE", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["korivan://auth", false],
    ["smb://host/share", false],
    ["not a url", false],
  ])("%s may open: %s", (url, allowed) => {
    expect(isExternalLinkAllowed(url)).toBe(allowed);
  });

  it("refuses a file link without starting anything", async () => {
    await expect(openExternal("file:///etc/passwd", "linux")).rejects.toThrow(EXTERNAL_LINK_REFUSED);
  });
});
