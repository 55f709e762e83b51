import { Mp3Encoder } from "@breezystack/lamejs";
import { FRAME_SAMPLES, LOOP_FRAMES, SAMPLE_RATE, synthesiseLoop } from "./tone-synth";

/** Bit rates an MPEG-1 Layer III stream may have. */
const BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** The nearest valid MP3 bit rate to what a stream address asks for. */
export function nearestBitrate(kbps: number): number {
  let best = 128;
  for (const b of BITRATES) if (Math.abs(b - kbps) < Math.abs(best - kbps)) best = b;
  return best;
}

/** Length in bytes of the MPEG-1 Layer III frame whose header starts at `offset`, or 0. */
export function frameLength(data: Uint8Array, offset: number): number {
  if (offset + 4 > data.length) return 0;
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  if (data[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) return 0;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  const padding = (b2 >> 1) & 1;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const bitrate = (BITRATES[bitrateIndex - 1] ?? 0) * 1000;
  const rate = [44100, 48000, 32000][rateIndex] ?? 44100;
  return Math.floor((144 * bitrate) / rate) + padding;
}

export function splitFrames(data: Uint8Array): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  while (offset < data.length) {
    const len = frameLength(data, offset);
    if (len === 0) {
      offset += 1;
      continue;
    }
    if (offset + len > data.length) break;
    frames.push(Buffer.from(data.subarray(offset, offset + len)));
    offset += len;
  }
  return frames;
}

/**
 * One loop of a station's sound as MP3 frames that repeat seamlessly: the loop is encoded
 * twice in a row (plus a little) and the second copy's frames are kept, so the encoder's start
 * delay and its flush padding fall outside the loop.
 */
export function encodeLoop(stationId: number, kbps: number): Buffer[] {
  const pcm = synthesiseLoop(stationId);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, nearestBitrate(kbps));
  const chunks: Uint8Array[] = [];
  const block = FRAME_SAMPLES * 16;
  const feed = (samples: Int16Array) => {
    for (let i = 0; i < samples.length; i += block) {
      const out = encoder.encodeBuffer(samples.subarray(i, i + block));
      if (out.length > 0)
        chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.length).slice());
    }
  };
  feed(pcm);
  feed(pcm);
  feed(pcm.subarray(0, FRAME_SAMPLES * 16));
  const tail = encoder.flush();
  chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length).slice());
  const all = Buffer.concat(chunks);
  const frames = splitFrames(all);
  if (frames.length < 2 * LOOP_FRAMES) throw new Error("MP3 encoder returned too few frames");
  return frames.slice(LOOP_FRAMES, 2 * LOOP_FRAMES);
}

/** Encoded loops, made once per station and bit rate. */
export class Mp3LoopCache {
  private loops = new Map<string, Buffer[]>();

  get(stationId: number, kbps: number): Buffer[] {
    const key = `${stationId}/${nearestBitrate(kbps)}`;
    let frames = this.loops.get(key);
    if (frames === undefined) {
      frames = encodeLoop(stationId, kbps);
      this.loops.set(key, frames);
    }
    return frames;
  }
}
