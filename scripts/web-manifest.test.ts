import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const publicDir = new URL("../public/", import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("manifest.webmanifest", publicDir), "utf8")) as {
  name: string;
  lang: string;
  orientation: string;
  display: string;
  start_url: string;
  background_color: string;
  theme_color: string;
  user_preferences: { color_scheme_dark: { background_color: string; theme_color: string } };
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};
const tokens = readFileSync(new URL("../src/ui/theme/tokens.css", import.meta.url), "utf8");

/** The page colour of each colour set, as the tokens declare it (light first, then dark). */
const pageColours = [...tokens.matchAll(/--c-pageColor:\s*(#[0-9a-f]{6})/gi)].map((m) =>
  m[1]?.toLowerCase(),
);

/** Width and height from a PNG's header chunk. */
function pngSize(path: URL): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the web manifest", () => {
  it("installs the app in Russian, portrait only, standalone from the start address", () => {
    expect(manifest).toMatchObject({
      name: "Орвелла",
      lang: "ru",
      orientation: "portrait",
      display: "standalone",
      start_url: "/",
    });
  });

  it("uses the page colours of both colour sets", () => {
    expect(pageColours).toHaveLength(2);
    expect([manifest.background_color, manifest.theme_color]).toEqual([
      pageColours[0],
      pageColours[0],
    ]);
    expect(manifest.user_preferences.color_scheme_dark).toEqual({
      background_color: pageColours[1],
      theme_color: pageColours[1],
    });
  });

  it.each(manifest.icons.map((icon) => [`${icon.src} (${icon.purpose})`, icon] as const))(
    "%s exists at its stated size",
    (caseName, icon) => {
      const file = new URL(`.${icon.src}`, publicDir);
      expect(existsSync(file)).toBe(true);
      const [width, height] = pngSize(file);
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(icon.type).toBe("image/png");
    },
  );

  it("has maskable icons at the sizes launchers ask for", () => {
    const maskable = manifest.icons.filter((i) => i.purpose.split(" ").includes("maskable"));
    expect(maskable.map((i) => i.sizes).sort()).toEqual(["192x192", "512x512"]);
  });
});
