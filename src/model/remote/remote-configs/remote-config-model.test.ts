/*
 * Checks that a Remote Config text decodes and is written back as title, text and linkUrl in that
 * fixed order, whatever order the input used. The first table covers inputs that decode, the
 * second those that must throw.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../json-reader";
import { RemoteConfigModel } from "./remote-config-model";

describe("RemoteConfigModel", () => {
  it.each([
    {
      text: '{"linkUrl":"https://x/","text":"Слушайте","title":"Орвелла"}',
      encoded: '{"title":"Орвелла","text":"Слушайте","linkUrl":"https://x/"}',
    },
    {
      text: '{"text":"только текст"}',
      encoded: '{"title":null,"text":"только текст","linkUrl":null}',
    },
    { text: '{"title":null,"extra":5}', encoded: '{"title":null,"text":null,"linkUrl":null}' },
  ])("decodes $text and writes the keys in order", ({ text, encoded }) => {
    // Absent and null fields both come out as explicit nulls, and an unknown key such as "extra"
    // is dropped.
    expect(RemoteConfigModel.fromText(text).toString()).toBe(encoded);
  });

  // Empty text is not JSON at all, so the parser's SyntaxError surfaces; the other two parse and
  // then fail on shape.
  it.each([
    { name: "a key the service did not deliver (empty text)", text: "", error: SyntaxError },
    { name: "a value that is not an object", text: '["a"]', error: JsonDecodeError },
    { name: "a field that is not text", text: '{"title":7}', error: JsonDecodeError },
  ])("refuses $name", ({ text, error }) => {
    expect(() => RemoteConfigModel.fromText(text)).toThrow(error);
  });
});
