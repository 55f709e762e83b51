import { muxMp3 } from "./mpeg-ts";
import { FRAME_SAMPLES, SAMPLE_RATE } from "./tone-synth";
import { SEGMENT_FRAMES, SEGMENT_SECONDS, WINDOW_SEGMENTS } from "./live-clock";

const TIMESTAMP_OWNER = "com.apple.streaming.transportStreamTimestamp";

/**
 * An ID3v2.4 tag with the PRIV frame that packed-audio HLS segments start with: it gives the
 * segment's first sample as a 33-bit 90 kHz timestamp, so players line segments up.
 */
export function timestampTag(pts90k: number): Buffer {
  const owner = Buffer.from(`${TIMESTAMP_OWNER}\0`, "latin1");
  const stamp = Buffer.alloc(8);
  const pts = pts90k % 2 ** 33;
  stamp.writeUInt32BE(Math.floor(pts / 2 ** 32), 0);
  stamp.writeUInt32BE(pts % 2 ** 32, 4);
  const body = Buffer.concat([owner, stamp]);
  const frame = Buffer.concat([
    Buffer.from("PRIV", "latin1"),
    syncSafe(body.length),
    Buffer.from([0, 0]),
    body,
  ]);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0]), syncSafe(frame.length), frame]);
}

function syncSafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** Segment `index` of a looping programme as a transport stream. */
export function tsSegment(frames: Buffer[], index: number): Buffer {
  const picked: Buffer[] = [];
  for (let i = 0; i < SEGMENT_FRAMES; i++) {
    picked.push(frames[(index * SEGMENT_FRAMES + i) % frames.length] as Buffer);
  }
  const framePts = (FRAME_SAMPLES * 90000) / SAMPLE_RATE;
  // Continuity counters run on across segments, as a live multiplex's would.
  return muxMp3(picked, index * SEGMENT_FRAMES * framePts, framePts, (index * 64) & 0x0f);
}

/** Segment `index` of a looping programme as packed audio: its frames after the timestamp tag. */
export function segment(frames: Buffer[], index: number): Buffer {
  const parts: Buffer[] = [
    timestampTag(Math.round((index * SEGMENT_FRAMES * FRAME_SAMPLES * 90000) / SAMPLE_RATE)),
  ];
  for (let i = 0; i < SEGMENT_FRAMES; i++) {
    parts.push(frames[(index * SEGMENT_FRAMES + i) % frames.length] as Buffer);
  }
  return Buffer.concat(parts);
}

/** The live playlist whose window ends with segment `last`. */
export function livePlaylist(last: number, extension: "ts" | "mp3" = "ts"): string {
  const first = Math.max(0, last - WINDOW_SEGMENTS + 1);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.round(SEGMENT_SECONDS)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let i = first; i <= last; i++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${i}.${extension}`);
  }
  return `${lines.join("\n")}\n`;
}
