// The page a listener's tap is compared against: an <audio> element and a play button, nothing
// else. It is written into the production build's folder, so the static server serves it from
// the app's own origin with the app's own headers (its policy allows only files of the origin,
// hence the script and the styles are files too).
import { writeFileSync } from "node:fs";
import { join } from "node:path";

const HTML = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Плеер</title>
    <link rel="stylesheet" href="/bench-bare.css" />
    <script type="module" src="/bench-bare.js"></script>
  </head>
  <body>
    <audio preload="none"></audio>
    <button type="button" disabled>Слушать</button>
  </body>
</html>
`;

// The stream's address comes in the query. Nothing is fetched before the tap (preload none).
const SCRIPT = `const audio = document.querySelector("audio");
const button = document.querySelector("button");
audio.src = new URLSearchParams(location.search).get("src");
button.addEventListener("click", () => {
  void audio.play();
});
button.disabled = false;
document.body.dataset.ready = "true";
`;

// A play button about where the app has its own, of its size.
const STYLES = `body { margin: 0; height: 100vh; display: flex; align-items: flex-end; justify-content: center; }
button { width: 57px; height: 57px; margin-bottom: 92px; border-radius: 50%; font-size: 10px; }
`;

/** Writes the page into `buildDir` and answers its address path. */
export function writeBareAudioPage(buildDir: string): string {
  writeFileSync(join(buildDir, "bench-bare.html"), HTML);
  writeFileSync(join(buildDir, "bench-bare.js"), SCRIPT);
  writeFileSync(join(buildDir, "bench-bare.css"), STYLES);
  return "/bench-bare.html";
}
