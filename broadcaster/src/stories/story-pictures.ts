/** Pictures of the seeded stories, drawn as SVG so that nothing binary has to be kept. */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function gradient(colors: [string, string]): string {
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>` +
    `</linearGradient></defs>`
  );
}

/**
 * A square preview tile. The title is named but not drawn: the client writes the caption over
 * the picture itself, and a drawn one would show twice.
 */
export function previewSvg(title: string, colors: [string, string]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<title>${escapeXml(title)}</title>` +
    gradient(colors) +
    `<rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="120" cy="100" r="44" fill="#FFFFFF" fill-opacity="0.25"/></svg>`
  );
}

/** A portrait slide background (9:16) with the slide's number in its story. */
export function slideSvg(label: string, colors: [string, string]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">` +
    gradient(colors) +
    `<rect width="720" height="1280" fill="url(#g)"/>` +
    `<circle cx="560" cy="260" r="180" fill="#FFFFFF" fill-opacity="0.12"/>` +
    `<circle cx="140" cy="980" r="240" fill="#000000" fill-opacity="0.08"/>` +
    `<text x="360" y="660" font-family="sans-serif" font-size="96" fill="#FFFFFF" ` +
    `fill-opacity="0.85" text-anchor="middle">${escapeXml(label)}</text></svg>`
  );
}
