/*
 * Exercises `WebShareSheet.share` against a fake navigator and checks both the outcome it returns
 * and the calls it made on the way. Each table row sets how the share sheet and the clipboard
 * behave, and `nav` logs every call in one list. A single comparison therefore shows whether the
 * clipboard was tried, and whether it came after the sheet.
 */
import { describe, expect, it } from "vitest";
import { WebShareSheet } from "./web-share-sheet";

const content = { title: "Орвелла", text: "Слушайте радио", url: "http://x.test/app" };

/**
 * An omitted `share` or `canShare` is missing from the navigator, but an omitted `clipboard`
 * works: only "absent" removes it. Without `canShare`, the sheet is tried as if the content were
 * acceptable.
 */
function nav(options: {
  share?: "ok" | "abort" | "fail";
  canShare?: boolean;
  clipboard?: "ok" | "fail" | "absent";
}) {
  const calls: string[] = [];
  const share =
    options.share === undefined
      ? undefined
      : async (data: ShareData) => {
          // Logged before the throw, so an attempt that fails still shows in `calls`.
          calls.push(`share ${data.title}|${data.text}|${data.url}`);
          if (options.share === "abort") throw new DOMException("closed", "AbortError");
          if (options.share === "fail") throw new DOMException("no", "NotAllowedError");
        };
  const clipboard =
    options.clipboard === "absent"
      ? undefined
      : {
          writeText: async (text: string) => {
            calls.push(`copy ${text}`);
            if (options.clipboard === "fail") throw new Error("denied");
          },
        };
  const navigator = {
    share,
    canShare: options.canShare === undefined ? undefined : () => options.canShare as boolean,
    clipboard,
  } as unknown as Navigator;
  return { navigator, calls };
}

describe("sharing the app", () => {
  it.each([
    ["the sheet", { share: "ok" }, "shared", ["share Орвелла|Слушайте радио|http://x.test/app"]],
    [
      "a closed sheet",
      { share: "abort" },
      "dismissed",
      ["share Орвелла|Слушайте радио|http://x.test/app"],
    ],
    [
      "a sheet that refuses",
      { share: "fail" },
      "copied",
      ["share Орвелла|Слушайте радио|http://x.test/app", "copy Слушайте радио\nhttp://x.test/app"],
    ],
    [
      "content the sheet cannot take",
      { share: "ok", canShare: false },
      "copied",
      ["copy Слушайте радио\nhttp://x.test/app"],
    ],
    ["no sheet", {}, "copied", ["copy Слушайте радио\nhttp://x.test/app"]],
    [
      "no sheet and a refused clipboard",
      { clipboard: "fail" },
      "unavailable",
      ["copy Слушайте радио\nhttp://x.test/app"],
    ],
    ["neither", { clipboard: "absent" }, "unavailable", []],
  ] as const)("through %s ends as %s", async (caseName, options, outcome, calls) => {
    const fake = nav(options);
    expect(await new WebShareSheet(fake.navigator).share(content)).toBe(outcome);
    expect(fake.calls).toEqual(calls);
  });

  it("copies nothing when there is nothing to copy", async () => {
    const fake = nav({});
    // With text and link both null, `clipboardText` has no parts to join, so `share` stops before
    // `writeText` although this clipboard would accept the call.
    const outcome = await new WebShareSheet(fake.navigator).share({
      title: "",
      text: null,
      url: null,
    });
    expect(outcome).toBe("unavailable");
    expect(fake.calls).toEqual([]);
  });
});
