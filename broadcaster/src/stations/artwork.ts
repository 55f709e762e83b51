/*
 * Draws a programme's cover as an SVG string: a gradient in the station's two colours, the wrapped
 * title, a row of bars and the station's name. The same station and index always give the same
 * picture, since nothing random is used.
 */
import type { CatalogStation } from "./station-catalog";

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Words of a title broken into lines of about `width` characters. */
function lines(text: string, width: number): string[] {
  const out: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    // A word longer than the width stays whole on its own line. At width 14, "Дорога на работу"
    // breaks before "работу", since 9 + 6 + 1 is 16.
    if (line !== "" && line.length + word.length + 1 > width) {
      out.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") out.push(line);
  // Three lines have baselines at 112, 158 and 204; a fourth, at 250, would run into the bars,
  // which reach up to 221.
  return out.slice(0, 3);
}

/** A square cover for one programme: the station's colours, a sound wave, the title. */
export function programmeArtwork(station: CatalogStation, index: number): string {
  const programme = station.plan[index];
  // An index outside the plan still gives a cover, titled with the station's name.
  const title = programme?.casttitle ?? station.name;
  const [top, bottom] = station.colours;
  const bars = Array.from({ length: 24 }, (_, i) => {
    const h = 20 + ((i * 37 + index * 53) % 90);
    return `<rect x="${64 + i * 16}" y="${330 - h}" width="10" height="${2 * h}" rx="5"/>`;
  }).join("");
  const text = lines(title, 14)
    .map(
      (l, i) =>
        `<text x="256" y="${112 + i * 46}" font-size="40" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient></defs>` +
    `<rect width="512" height="512" fill="url(#g)"/>` +
    `<g fill="#ffffff" fill-opacity="0.35">${bars}</g>` +
    `<g fill="#ffffff" font-family="sans-serif" font-weight="700">${text}` +
    `<text x="256" y="470" font-size="26" text-anchor="middle" fill-opacity="0.8">` +
    `${escapeXml(station.name)}</text></g></svg>`
  );
}
