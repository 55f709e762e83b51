// Renders the few pictures that ship as PNG from their SVG sources in scripts/assets, with the
// system Chromium: `npx tsx scripts/render-png-assets.ts`. Output goes under public/. Names
// given after the command (`... icon-96`) render only the outputs whose path has one of them.
import { readFileSync, writeFileSync } from "node:fs";
import { launchBrowser } from "../e2e/harness/browser";

const PICTURES = [
  { source: "radio_stream_icon.svg", output: "assets/general/radio_stream_icon.png", size: 84 },
  // The installed app's icons, drawn from the logo's ring. Full-bleed with the mark inside the
  // central safe circle, so every size serves as a maskable icon: launchers may cut any shape.
  // 96 px is for the media controls (lock screen, notification, car display), beside 192 and 512.
  { source: "app_icon.svg", output: "icons/icon-96.png", size: 96 },
  // The tab's icon: browsers draw it at 16 to 32 px, so a larger one is only bytes on the start.
  { source: "app_icon.svg", output: "icons/favicon-32.png", size: 32 },
  { source: "app_icon.svg", output: "icons/icon-144.png", size: 144 },
  { source: "app_icon.svg", output: "icons/icon-192.png", size: 192 },
  { source: "app_icon.svg", output: "icons/icon-384.png", size: 384 },
  { source: "app_icon.svg", output: "icons/icon-512.png", size: 512 },
  { source: "app_icon.svg", output: "icons/apple-touch-icon.png", size: 180 },
];

const only = process.argv.slice(2);
const chosen = PICTURES.filter(
  ({ output }) => only.length === 0 || only.some((n) => output.includes(n)),
);

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
  for (const { source, output, size } of chosen) {
    const svg = readFileSync(new URL(`./assets/${source}`, import.meta.url), "utf8");
    await page.setContent(
      `<body style="margin:0;background:transparent"><img id="p" width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body>`,
    );
    const png = await page.locator("#p").screenshot({ omitBackground: true });
    writeFileSync(new URL(`../public/${output}`, import.meta.url), png);
    console.log(`${output}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
