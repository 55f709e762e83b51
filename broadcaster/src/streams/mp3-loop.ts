import { Mp3Encoder } from "@breezystack/lamejs";
import {
  FRAME_SAMPLES,
  LOOP_FRAMES,
  LOOP_SAMPLES,
  SAMPLE_RATE,
  synthesiseLoop,
} from "./tone-synth";

/** Bit rates a stream address may ask for: those of MPEG-1 Layer III. */
const BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/** Bit rates by header index, for MPEG-1 and for the low-sample-rate MPEG-2 and 2.5. */
const MPEG1_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates by header version bits (0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1) and rate index. */
const SAMPLE_RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** The nearest valid MP3 bit rate to what a stream address asks for. */
export function nearestBitrate(kbps: number): number {
  let best = 128;
  for (const b of BITRATES) if (Math.abs(b - kbps) < Math.abs(best - kbps)) best = b;
  return best;
}

export interface FrameHeader {
  /** Bytes in the frame, header included. */
  length: number;
  kbps: number;
  sampleRate: number;
  /** Samples the frame holds: 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  samples: number;
}

/** The Layer III frame header at `offset` (any MPEG version), or null where there is none. */
export function frameHeader(data: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rates = SAMPLE_RATES[version];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (rates === undefined || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const sampleRate = rates[rateIndex];
  if (sampleRate === undefined) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MPEG1_BITRATES : MPEG2_BITRATES)[bitrateIndex] ?? 0;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { length, kbps, sampleRate, samples: mpeg1 ? 1152 : 576 };
}

/** Length in bytes of the Layer III frame whose header starts at `offset`, or 0. */
export function frameLength(data: Uint8Array, offset: number): number {
  return frameHeader(data, offset)?.length ?? 0;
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

/** One loop of a station's sound at one bit rate. */
export interface Mp3Loop {
  frames: Buffer[];
  /** Playing time of one frame; the stream is paced by it. */
  frameSeconds: number;
  kbps: number;
  sampleRate: number;
}

function encode(pcm: Int16Array, sampleRate: number, kbps: number, repeat: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  const block = FRAME_SAMPLES * 16;
  const feed = (samples: Int16Array) => {
    for (let i = 0; i < samples.length; i += block) {
      const out = encoder.encodeBuffer(samples.subarray(i, i + block));
      if (out.length > 0)
        chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.length).slice());
    }
  };
  for (let i = 0; i < repeat; i++) feed(pcm);
  feed(pcm.subarray(0, block));
  const tail = encoder.flush();
  chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length).slice());
  return Buffer.concat(chunks);
}

/**
 * The sample rate the encoder uses for a bit rate: below 64 kbit/s it lowers the rate (to 32 kHz,
 * or to MPEG-2.5's 11 kHz), and then a loop made for 44.1 kHz no longer fits whole frames.
 */
function encodedSampleRate(kbps: number): number {
  const probe = encode(new Int16Array(FRAME_SAMPLES * 16), SAMPLE_RATE, kbps, 1);
  for (let offset = 0; offset < probe.length; offset++) {
    const header = frameHeader(probe, offset);
    if (header !== null) return header.sampleRate;
  }
  throw new Error("MP3 encoder returned no frames");
}

/**
 * One loop of a station's sound as MP3 frames that repeat seamlessly: the loop is encoded
 * twice in a row (plus a little) and the second copy's frames are kept, so the encoder's start
 * delay and its flush padding fall outside the loop. The sound is made at the rate the encoder
 * keeps, so that it does not resample and the loop is a whole number of frames of about 4 s.
 */
export function encodeLoop(stationId: number, kbps: number): Mp3Loop {
  const bitrate = nearestBitrate(kbps);
  const sampleRate = encodedSampleRate(bitrate);
  const frameSamples = sampleRate >= 32000 ? 1152 : 576;
  const loopFrames =
    sampleRate === SAMPLE_RATE
      ? LOOP_FRAMES
      : Math.round(((LOOP_SAMPLES / SAMPLE_RATE) * sampleRate) / frameSamples);
  const pcm = synthesiseLoop(stationId, sampleRate, loopFrames * frameSamples);
  const frames = splitFrames(encode(pcm, sampleRate, bitrate, 2));
  if (frames.length < 2 * loopFrames) throw new Error("MP3 encoder returned too few frames");
  const loop = frames.slice(loopFrames, 2 * loopFrames);
  // A frame of another rate would make the loop's length, and so the pacing, wrong.
  for (const frame of loop) {
    const header = frameHeader(frame, 0);
    if (header?.sampleRate !== sampleRate || header.samples !== frameSamples)
      throw new Error(`MP3 encoder changed the sample rate at ${bitrate} kbit/s`);
  }
  return { frames: loop, frameSeconds: frameSamples / sampleRate, kbps: bitrate, sampleRate };
}

/** Encoded loops, made once per station and bit rate. */
export class Mp3LoopCache {
  private loops = new Map<string, Mp3Loop>();

  loop(stationId: number, kbps: number): Mp3Loop {
    const key = `${stationId}/${nearestBitrate(kbps)}`;
    let loop = this.loops.get(key);
    if (loop === undefined) {
      loop = encodeLoop(stationId, kbps);
      this.loops.set(key, loop);
    }
    return loop;
  }

  /** The loop's frames (the HLS segments are cut from the 128 kbit/s loop's). */
  get(stationId: number, kbps: number): Buffer[] {
    return this.loop(stationId, kbps).frames;
  }
}
