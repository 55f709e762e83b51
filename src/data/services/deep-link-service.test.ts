/*
 * Checks which links the service hands on, and in what order, by driving it with a scripted link
 * source. The fake answers the launching link from a function given by the test and keeps the
 * registered listener in a field, so the test can play later links by calling it. One service and
 * one result array serve every case, and the array is emptied after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LinkSource } from "../../platform/link-source";
import { DeepLinkService } from "./deep-link-service";

class ScriptedLinks implements LinkSource {
  listener: ((link: string | null) => void) | null = null;
  constructor(private readonly initial: () => Promise<string | null>) {}
  getInitialLink() {
    return this.initial();
  }
  onLink(listener: (link: string | null) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

describe("the deep-link service", () => {
  const seen: string[] = [];
  const links = new DeepLinkService((uri) => seen.push(uri.href));
  afterEach(() => {
    seen.length = 0;
  });

  // Of the five later links in the first case, null and "" are dropped before parsing and "not a
  // link" fails to parse, so two reach the handler.
  it.each([
    {
      name: "a launching link, then later links",
      initial: "https://o.example/story/12",
      later: ["https://o.example/story/13", null, "", "not a link", "https://o.example/x"],
      expected: ["https://o.example/story/12", "https://o.example/story/13", "https://o.example/x"],
    },
    {
      name: "no launching link: later links still arrive",
      initial: null,
      later: ["https://o.example/story/5"],
      expected: ["https://o.example/story/5"],
    },
  ])("$name", async ({ initial, later, expected }) => {
    const source = new ScriptedLinks(() => Promise.resolve(initial));
    await links.initUniLinks(source);
    // The listener is registered only after the launching link has been read, so initUniLinks has
    // to be awaited before this loop.
    for (const link of later) source.listener?.(link);
    expect(seen).toEqual(expected);
  });

  it("listens to no later links when the launching link cannot be read", async () => {
    const source = new ScriptedLinks(() => Promise.reject(new Error("denied")));
    await links.initUniLinks(source);
    expect(source.listener).toBeNull();
    expect(seen).toEqual([]);
  });
});
