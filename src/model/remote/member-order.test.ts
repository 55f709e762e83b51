/*
 * Holds the order-keeping parser and writer to the behaviour of JSON.parse and JSON.stringify,
 * then checks the one intended difference: index-like member names stay in the order written.
 */
import { describe, expect, it } from "vitest";
import { memberKeys, parseKeepingOrder, stringifyKeepingOrder } from "./member-order";

describe("parseKeepingOrder", () => {
  it.each([
    ['{"a":1,"b":[true,false,null],"c":{"d":"e"}}'],
    ['  {\n\t"n": -12.5e-3, "z": 0, "big": 1E+21 }\r\n'],
    ['"строка с \\"кавычками\\", \\n, \\u0416 и \\\\"'],
    ["[]"],
    ["{}"],
    ['[{"":""},[[]],{}]'],
    ['{"a":1,"a":2}'],
    ['{"__proto__":{"x":1}}'],
    ["123"],
  ])("reads %s exactly as JSON.parse does", (text) => {
    const mine = parseKeepingOrder(text);
    expect(mine).toEqual(JSON.parse(text));
    // Compared separately because toEqual does not check prototypes: a "__proto__" member stored
    // by plain assignment would replace the object's prototype.
    expect(Object.getPrototypeOf(mine ?? {})).toBe(Object.getPrototypeOf(JSON.parse(text) ?? {}));
  });

  it.each([
    ["not json"],
    ["{"],
    ['{"a" 1}'],
    ['{"a":1,}'],
    ["[1,]"],
    ["01"],
    ['"open'],
    ['"tab\there"'],
    ["{} {}"],
    [""],
    ["{'a':1}"],
  ])("refuses %j like JSON.parse", (text) => {
    // Confirms first that the built-in parser refuses the sample too.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseKeepingOrder(text)).toThrow(SyntaxError);
  });

  it("keeps the written order of index-like member names, where JSON.parse sorts them", () => {
    const text = '{"128":{"bit":"128"},"64":{"bit":"64"},"hd":{"bit":"320"},"32":{"bit":"32"}}';
    // JavaScript lists index-like keys first, in ascending order, so "hd" moves from third place
    // to last.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["32", "64", "128", "hd"]);
    const object = parseKeepingOrder(text) as object;
    expect(memberKeys(object)).toEqual(["128", "64", "hd", "32"]);
    expect(stringifyKeepingOrder(object)).toBe(text);
  });

  it("writes plain values as JSON.stringify does", () => {
    // Covers a member dropped for being undefined and U+2028, which JSON.stringify writes
    // unescaped.
    const value = { a: [1, "б", null, { c: true }], d: undefined, e: "x\u2028y" };
    expect(stringifyKeepingOrder(value)).toBe(JSON.stringify(value));
  });
});
