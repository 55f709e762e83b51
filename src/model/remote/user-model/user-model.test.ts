/*
 * Checks that the account envelope and the profile inside it survive the trip from JSON text to
 * objects and back, and which absent or mistyped values are tolerated or refused. One valid
 * profile is the base: the cases spread it, override single keys, and decode the result directly
 * or wrapped in an envelope text. No test changes that base, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../json-reader";
import { AllowedCommunicationModel } from "./allowed-communication-model";
import { PhoneUserPostResponse } from "./phone-user-post-response";
import { UserModel } from "./user-model";

const profile = {
  id: 17,
  phone: "+79990000001",
  username: "Слушатель",
  avatar: "http://127.0.0.1/media/avatars/17-1.png",
  allowed_communications: { viber: false, telegram: true, whatsapp: null },
};
/**
 * JSON.stringify drops keys whose value is undefined, so an override of undefined reaches the
 * decoder as a key that is really missing.
 */
const body = (data: unknown) => JSON.stringify({ status_code: 200, message: "OK", data });

describe("account records", () => {
  it("read a profile and write it back with the same keys in table order", () => {
    const response = PhoneUserPostResponse.fromBody(body(profile));
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual(
      new UserModel(
        17,
        "+79990000001",
        "Слушатель",
        profile.avatar,
        new AllowedCommunicationModel(false, true, null),
      ),
    );
    const written = JSON.stringify(response.toJson());
    // Compared as text because toEqual ignores key order; a reordered key in either toJson would
    // fail only here.
    expect(written).toBe(body(profile));
  });

  it.each([
    ["username null", { username: null }, (u: UserModel) => u.username],
    ["username missing", { username: undefined }, (u: UserModel) => u.username],
    ["avatar missing", { avatar: undefined }, (u: UserModel) => u.avatar],
    [
      "messengers all missing",
      { allowed_communications: {} },
      (u: UserModel) => u.allowedCommunications.toJson(),
      { viber: null, telegram: null, whatsapp: null },
    ],
  ])("treat %s as absent", (_, change, pick, expected: unknown = null) => {
    // Decoded without a trip through text, so here an override of undefined stays a present key
    // holding undefined.
    const user = UserModel.fromJson({ ...profile, ...change });
    expect(pick(user)).toEqual(expected);
  });

  it("write absent values as null, never drop a key", () => {
    const user = UserModel.fromJson({ ...profile, username: undefined, avatar: undefined });
    // Entries 2 and 3 follow id and phone; a dropped key would shift phone's neighbours and fail
    // the match.
    expect(Object.entries(user.toJson()).slice(2, 4)).toEqual([
      ["username", null],
      ["avatar", null],
    ]);
  });

  it("accept an envelope without a profile", () => {
    expect(PhoneUserPostResponse.fromBody(body(null)).data).toBeNull();
    expect(
      PhoneUserPostResponse.fromBody('{"status_code":404,"message":"Not found"}').toJson(),
    ).toEqual({ status_code: 404, message: "Not found", data: null });
  });

  // The messengers may each be absent, but the object holding them may not: `{}` decodes, while
  // null or a missing key throws.
  it.each([
    ["allowed_communications missing", { ...profile, allowed_communications: undefined }],
    ["allowed_communications null", { ...profile, allowed_communications: null }],
    ["id as text", { ...profile, id: "17" }],
    ["id fractional", { ...profile, id: 17.5 }],
    ["phone missing", { ...profile, phone: undefined }],
    ["username a number", { ...profile, username: 5 }],
    ["a messenger as text", { ...profile, allowed_communications: { viber: "yes" } }],
  ])("refuse a profile with %s", (_, data) => {
    expect(() => PhoneUserPostResponse.fromBody(body(data))).toThrow(JsonDecodeError);
  });

  it.each([
    ["status_code missing", '{"message":"OK","data":null}'],
    ["message missing", '{"status_code":200,"data":null}'],
    ["data not an object", '{"status_code":200,"message":"OK","data":[]}'],
    ["a list at the top", "[]"],
  ])("refuse an envelope with %s", (_, text) => {
    expect(() => PhoneUserPostResponse.fromBody(text)).toThrow(JsonDecodeError);
  });

  // The parser's own error comes through unwrapped, so callers meet two kinds of failure.
  it("fail on a body that is not JSON", () => {
    expect(() => PhoneUserPostResponse.fromBody("<html>")).toThrow(SyntaxError);
  });
});
