import { describe, expect, it } from "vitest";
import { JsonDecodeError, opt, parseObject, req } from "./json-reader";

describe("strict JSON readers", () => {
  const doc = { id: 7, ratio: 1.5, name: "Эфир", live: true, none: null, list: [{ a: 1 }] };

  it.each([
    ["int", () => req.int(doc, "id"), 7],
    ["number accepts a fraction", () => req.number(doc, "ratio"), 1.5],
    ["string", () => req.string(doc, "name"), "Эфир"],
    ["bool", () => req.bool(doc, "live"), true],
    ["nullable missing", () => opt.string(doc, "absent"), null],
    ["nullable null", () => opt.int(doc, "none"), null],
    ["list of records", () => req.list(doc, "list", (o) => req.int(o, "a")), [1]],
  ])("reads %s", (caseName, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ["a fraction as an integer", () => req.int(doc, "ratio"), "ratio"],
    ["text as an integer", () => req.int(doc, "name"), "name"],
    ["a missing required key", () => req.string(doc, "absent"), "absent"],
    ["null for a required key", () => req.string(doc, "none"), "none"],
    ["a number as nullable text", () => opt.string(doc, "id"), "id"],
    ["a list element that is no object", () => req.list({ l: [1] }, "l", (o) => o), "l[0]"],
  ])("refuses %s and names the key", (caseName, read, key) => {
    expect(read).toThrow(JsonDecodeError);
    expect(read).toThrow(`"${key}"`);
  });

  it("requires an object at the top of a document", () => {
    expect(() => parseObject("[1,2]")).toThrow(JsonDecodeError);
    expect(() => parseObject("not json")).toThrow(SyntaxError);
    expect(parseObject('{"a":1}')).toEqual({ a: 1 });
  });
});
