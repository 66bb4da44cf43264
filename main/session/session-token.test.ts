/*
 * Pins, mostly through tables of inputs, how a sign-in code is read from a link and how an access
 * token's shape, user and expiry are read. Unusable input is expected to give null or false, not
 * an exception.
 */
import { describe, expect, it } from "vitest";
import { parseKorivanAuthCode } from "./deep-link";
import {
  decodeJwtPayload,
  hasJwtShape,
  isAccessTokenStale,
  storedExpiresAtMs,
  userFromJwt,
} from "./session-token";
import { jwtWith } from "./testing";

describe("the code of a korivan: link", () => {
  it.each([
    ["korivan://auth?code=abc", "abc"],
    ["korivan://auth?code=abc&token=x", null],
    ["korivan://auth?code=abc#access_token=y", null],
    ["korivan://auth?code=abc&token=", "abc"],
    ["korivan://auth?code=a.b.c", null],
    ["korivan://auth?code=a.b", "a.b"],
    ["korivan:///auth/cb?code=abc", "abc"],
    ["korivan://other/x?code=abc", null],
    ["KORIVAN://Studio?code=%20abc%20", "abc"],
    ["https://auth?code=abc", null],
    ["korivan://auth?code=%20", null],
    ["not a link", null],
  ])("%s gives %s", (link, want) => {
    // A filled token beside the code voids the link while an empty one does not, and a code of
    // three dotted parts is refused where two parts pass.
    expect(parseKorivanAuthCode(link)).toBe(want);
  });
});

describe("the access token", () => {
  it.each([
    ["a.b.c", false],
    [`${"a".repeat(14)}..${"b".repeat(14)}`, false],
    [`${"a".repeat(8)}.${"b".repeat(8)}.${"c".repeat(8)}`, true],
    [`${"a".repeat(30)}`, false],
  ])("%s has the shape: %s", (token, want) => {
    // "a.b.c" has three parts but only 5 characters; the second token has 30 characters but an
    // empty middle part.
    expect(hasJwtShape(token)).toBe(want);
  });

  it("reads the user from user_id, then sub, then a default, and an unreadable payload as none", () => {
    expect(userFromJwt(jwtWith({ user_id: " u1 ", sub: "s", email: " a@b " }))).toEqual({
      id: "u1",
      email: "a@b",
    });
    // A blank user_id counts as missing, so sub is used.
    expect(userFromJwt(jwtWith({ user_id: " ", sub: "s1" }))).toEqual({ id: "s1", email: "" });
    expect(userFromJwt(jwtWith({}))).toEqual({ id: "user", email: "" });
    // Decoding skips the percent signs and leaves empty text, which JSON.parse rejects; a readable
    // payload without claims gives the default user instead.
    expect(userFromJwt("aaaa.%%%%.cccc")).toBeNull();
    // Unpadded base64url with "-" and "_" in it.
    const payload = Buffer.from(JSON.stringify({ sub: "ü>?" })).toString("base64url");
    expect(decodeJwtPayload(`x.${payload}.y`)).toEqual({ sub: "ü>?" });
  });
});

describe("staleness", () => {
  const now = 1_700_000_000_000;
  // `extra` sets fields beside the tokens and `claims` fills the token itself, so an expiry can be
  // placed in either.
  const session = (extra: Record<string, unknown>, claims: Record<string, unknown> = {}) => ({
    access_token: jwtWith(claims),
    refresh_token: "r",
    ...extra,
  });

  it("reads seconds, milliseconds and numeric text as the same instant, and a date-time", () => {
    expect(storedExpiresAtMs(1700000000)).toBe(1_700_000_000_000);
    // Above 1e12 a number is taken as milliseconds already; 1700000000 is below that and is
    // multiplied by 1000.
    expect(storedExpiresAtMs(1700000000000)).toBe(1_700_000_000_000);
    expect(storedExpiresAtMs("1700000000")).toBe(1_700_000_000_000);
    expect(storedExpiresAtMs("2023-11-14T22:13:20Z")).toBe(1_700_000_000_000);
    expect(storedExpiresAtMs("soon")).toBeNull();
    expect(storedExpiresAtMs(Number.NaN)).toBeNull();
  });

  it("is stale 119 s before expiry and not 121 s before; never without any expiry", () => {
    // The margin is 120000 ms: 119000 leaves the threshold 1000 ms in the past, 121000 leaves it
    // 1000 ms ahead.
    expect(isAccessTokenStale(session({ expires_at: (now + 119000) / 1000 }), now)).toBe(true);
    expect(isAccessTokenStale(session({ expires_at: (now + 121000) / 1000 }), now)).toBe(false);
    // Without expires_at the token's own exp claim decides.
    expect(isAccessTokenStale(session({}, { exp: (now + 119000) / 1000 }), now)).toBe(true);
    expect(isAccessTokenStale(session({}), now)).toBe(false);
  });
});
