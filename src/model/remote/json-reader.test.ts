/*
 * Pins the contract of the JSON readers in two parts. The first reads an object literal with the
 * required and nullable readers and checks that each refusal names its key. The second parses text
 * with the strict-integer parser and passes the result to the same readers, since only text still
 * shows whether 1 was written as 1.0.
 */
import { describe, expect, it } from "vitest";
import {
  InexactInteger,
  JsonDecodeError,
  opt,
  parseObject,
  parseObjectStrictIntegers,
  req,
} from "./json-reader";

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
    // The cases hold thunks, so the throw happens inside the assertion. The quoted key is matched
    // in the message; for a list it includes the index, as in "l[0]".
    expect(read).toThrow(JsonDecodeError);
    expect(read).toThrow(`"${key}"`);
  });

  it("requires an object at the top of a document", () => {
    expect(() => parseObject("[1,2]")).toThrow(JsonDecodeError);
    expect(() => parseObject("not json")).toThrow(SyntaxError);
    expect(parseObject('{"a":1}')).toEqual({ a: 1 });
  });
});

describe("integers written as integers", () => {
  it.each([
    ["1.0", '{"n":1.0}', 1],
    ["1e0", '{"n":1e0}', 1],
    ["10E-1", '{"n":10E-1}', 1],
    ["-2.000", '{"n":-2.000}', -2],
    ["in a list", '{"l":[0,{"n":1.0}]}', 1],
  ])("refuses %s as an integer and names the key", (_, text, value) => {
    const json = parseObjectStrictIntegers(text);
    // Four cases hold "n" at the top; the list case holds it in the second element.
    const target = (Array.isArray(json.l) ? json.l[1] : json) as Record<string, unknown>;
    // The integer check has no conversion, so it meets the InexactInteger itself and refuses it;
    // the number check unwraps it to its value first.
    expect(() => req.int(target, "n")).toThrow(/"n": expected integer, got number/);
    expect(() => opt.int(target, "n")).toThrow(JsonDecodeError);
    // Where any number will do, it is the number it says.
    expect(req.number(target, "n")).toBe(value);
    expect(opt.number(target, "n")).toBe(value);
  });

  it.each([
    ["an integer", '{"n":1}', 1],
    ["a negative integer", '{"n":-20}', -20],
    ["a fraction where a number is read", '{"n":1.5}', 1.5],
  ])("reads %s as JSON.parse does", (_, text, value) => {
    expect(parseObjectStrictIntegers(text)).toEqual(JSON.parse(text));
    expect(req.number(parseObjectStrictIntegers(text), "n")).toBe(value);
  });

  it("reads a text that only looks like such a number inside a string as it is", () => {
    // Each colon inside the message follows a digit, not a closing quote, so the text does not
    // match the inexact-number pattern and goes through JSON.parse.
    const text = '{"message":"встреча в 10:30. Счёт 2:1.0","n":7}';
    expect(parseObjectStrictIntegers(text)).toEqual(JSON.parse(text));
    expect(req.int(parseObjectStrictIntegers(text), "n")).toBe(7);
  });

  it("parses a plain document as JSON.parse does, also when it is malformed", () => {
    expect(() => parseObjectStrictIntegers('{"n":1.0')).toThrow(SyntaxError);
    // Inexact numbers directly inside arrays are not looked for, so this takes the JSON.parse
    // route and fails because its top value is an array.
    expect(() => parseObjectStrictIntegers("[1.0]")).toThrow(JsonDecodeError);
    expect(parseObjectStrictIntegers('{"n":1.0}').n).toBeInstanceOf(InexactInteger);
  });
});
