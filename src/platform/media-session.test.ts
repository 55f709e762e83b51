/*
 * Compares what each artwork entry declares with the PNG file itself, read from the public folder.
 * The entry's src is joined straight onto that folder's name, so it has to begin with a slash.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_ARTWORK } from "./media-session";

describe("the app's artwork for the media controls", () => {
  it("offers raster icons of 96, 192 and 512 pixels", () => {
    expect(APP_ARTWORK.map((a) => a.sizes)).toEqual(["96x96", "192x192", "512x512"]);
  });

  it.each(APP_ARTWORK.map((a) => [a.src, a] as const))(
    "%s is a PNG of the size it says",
    (src, artwork) => {
      const bytes = readFileSync(new URL(`../../public${src}`, import.meta.url));
      expect(artwork.type).toBe("image/png");
      // A PNG's first byte is 0x89, which is not text, so the letters sit in bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString()).toBe("PNG");
      // The IHDR chunk's width and height, right after the signature and the chunk header.
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      expect(size).toBe(artwork.sizes);
    },
  );
});
