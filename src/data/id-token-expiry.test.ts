import { describe, expect, it } from "vitest";
import { idTokenExpiresAt, signedHeadersRenewAt } from "./id-token-expiry";

const jwt = (payload: unknown) =>
  `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.c2ln`;

describe("idTokenExpiresAt", () => {
  it.each([
    ["a token with its end", jwt({ exp: 1_767_000_000, sub: "ж?>" }), 1_767_000_000_000],
    ["a token without one", jwt({ sub: "listener" }), null],
    ["an end that is no number", jwt({ exp: "soon" }), null],
    ["a payload that is no JSON", "a.bm90IGpzb24.c", null],
    ["a payload that is no base64", "a.%%%.c", null],
    ["no payload", "abc", null],
  ])("reads %s", (_, token, expected) => {
    expect(idTokenExpiresAt(token)).toBe(expected);
  });
});

describe("signedHeadersRenewAt", () => {
  it.each([
    ["before the token ends", [["X-Firebase-Token", jwt({ exp: 2000 })]], 2_000_000 - 300_000],
    ["at once when its end is unknown", [["x-firebase-token", "opaque"]], -Infinity],
    ["never without a token", [["content-type", "application/json"]], Infinity],
  ] as const)("asks for the headers again %s", (_, headers, expected) => {
    expect(
      signedHeadersRenewAt(
        headers.map(([n, v]) => [n, v]),
        300_000,
      ),
    ).toBe(expected);
  });
});
