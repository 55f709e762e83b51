/**
 * Makes the short video of the stand-in broadcaster's video story: four seconds of moving
 * colour bars and a counter, portrait 360×640, VP8 in WebM (every Chromium plays it, with or
 * without proprietary codecs), no sound. The output is committed, so this runs only when the
 * clip should change; it needs ffmpeg on PATH.
 *
 *   npx tsx scripts/make-story-clip.ts
 */
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";

const output = fileURLToPath(new URL("../broadcaster/media/story-clip.webm", import.meta.url));

execFileSync(
  "ffmpeg",
  [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=360x640:rate=24:duration=4",
    "-vf",
    "hue=h=t*40",
    "-c:v",
    "libvpx",
    "-b:v",
    "250k",
    "-deadline",
    "good",
    "-an",
    // Reproducible bytes: no encoder or creation-time tags.
    "-fflags",
    "+bitexact",
    "-flags:v",
    "+bitexact",
    "-map_metadata",
    "-1",
    output,
  ],
  { stdio: "inherit" },
);

console.log(`${output}: ${statSync(output).size} bytes`);
