/*
 * Checks the live audio over real connections: the endless MP3 streams, the two segmented
 * playlists, the CORS answers and the faults the studio can switch on. readFor opens a stream,
 * collects bytes for a set time and hangs up, and the tests then measure how much audio those
 * bytes hold. Pacing is judged in seconds of sound rather than in bytes, with margins for timer
 * jitter. One broadcaster is shared, and because a reset also affects the station directory, the
 * stations are seeded again after each reset. The last test starts a broadcaster of its own, since
 * it has to close it.
 */
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";
import { frameHeader, frameLength, splitFrames } from "../streams/mp3-loop";
import { SEGMENT_FRAMES, WINDOW_SEGMENTS } from "../streams/live-clock";

const STATIONS = [
  { id: 1, name: "Первая", slug: "first", inLive: false, callQueuesEnabled: false },
  { id: 2, name: "Вторая", slug: "second", inLive: false, callQueuesEnabled: false },
];

/** Reads an endless stream for a while, then hangs up. */
function readFor(url: string, ms: number, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: Buffer;
    firstChunkMs: number;
  }>((resolve, reject) => {
    const started = Date.now();
    let firstChunkMs = -1;
    const chunks: Buffer[] = [];
    const req = request(url, { headers }, (res) => {
      res.on("data", (c: Buffer) => {
        if (firstChunkMs < 0) firstChunkMs = Date.now() - started;
        chunks.push(c);
      });
      // A stream may finish by ending normally or by being cut, so both events lead here. When
      // both fire, the second resolve has no effect.
      const finish = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          firstChunkMs,
        });
      res.on("end", finish);
      res.on("close", finish);
      // The time runs from the arrival of the response, not from the request. Destroying the
      // request closes the connection, and "close" then settles the promise.
      setTimeout(() => req.destroy(), ms);
    });
    // An error after data has arrived is ignored, because hanging up or being cut off is expected
    // and "close" still delivers what was read. An error before any data, such as a refused
    // connection, rejects.
    req.on("error", (e) => (chunks.length > 0 ? undefined : reject(e)));
    req.end();
  });
}

describe("the live streams", () => {
  let b: Broadcaster;
  // Gives only the status, so a test must assert it to know that the fault was really switched on.
  const studio = async (path: string, body: unknown) => {
    const res = await fetch(`${b.url}/studio/streams/${path}`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    return res.status;
  };
  // Gives the number of open streams by station slug.
  const listeners = async () =>
    (await (await fetch(`${b.url}/studio/streams/listeners`)).json()) as Record<string, number>;

  beforeAll(async () => {
    b = await startBroadcaster({
      port: 0,
      // No token names a listener here: nothing in these tests depends on who is listening.
      verifyToken: async () => null,
      clientOrigins: ["http://client.test"],
    });
    b.stations.seedWith(STATIONS);
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    b.stations.seedWith(STATIONS);
  });

  it("sends about two seconds at once, then keeps real-time pace with whole MP3 frames", async () => {
    // 2 s of burst plus 1.2 s of reading is about 3.2 s of sound, which the bounds below surround
    // on both sides.
    const { status, headers, body } = await readFor(`${b.url}/streams/first/128.mp3`, 1200);
    expect(status).toBe(200);
    expect(headers["content-type"]).toBe("audio/mpeg");
    const frames = splitFrames(body);
    expect(frames.length).toBeGreaterThan(0);
    expect(frameLength(body, 0)).toBeGreaterThan(0);
    // A frame holds 1152 samples, about 26 ms at 44100 Hz, so 3.2 s comes to roughly 122 frames.
    const seconds = (frames.length * 1152) / 44100;
    // Burst of 2 s plus 1.2 s of pacing: neither a dump of the whole loop nor a trickle.
    expect(seconds).toBeGreaterThan(2.8);
    expect(seconds).toBeLessThan(3.9);
  });

  // The first number is the rate in the URL and the second the rate expected back. The last two
  // rows ask for rates that are not served as such: 100 is answered with 96, and 1000 with 320.
  it.each([
    [32, 32],
    [40, 40],
    [48, 48],
    [56, 56],
    [64, 64],
    [128, 128],
    [320, 320],
    [100, 96],
    [1000, 320],
  ])("serves %i kbps as an MP3 stream of %i kbps, paced in real time", async (asked, served) => {
    const { status, headers, body } = await readFor(`${b.url}/streams/second/${asked}.mp3`, 300);
    expect(status).toBe(200);
    // HTTP headers are text, so the served rate is compared as a string.
    expect(headers["icy-br"]).toBe(String(served));
    const frames = splitFrames(body);
    const parsed = frames.map((f) => frameHeader(f, 0));
    // Every frame is whole and of the one rate: a player could not follow a change mid-stream.
    expect(new Set(parsed.map((h) => `${h?.kbps}/${h?.sampleRate}`))).toEqual(
      new Set([`${served}/${parsed[0]?.sampleRate}`]),
    );
    // The connection may be cut in the middle of a frame, so fewer than 2000 bytes may be left
    // outside whole frames. A larger gap would mean that the data is not continuous MP3.
    expect(frames.reduce((n, f) => n + f.length, 0)).toBeGreaterThan(body.length - 2000);
    // The 2 s burst plus a little pacing, whatever the frames' length at this rate.
    const seconds = parsed.reduce((t, h) => t + (h ? h.samples / h.sampleRate : 0), 0);
    expect(seconds).toBeGreaterThan(1.9);
    // 2 s of burst and 0.3 s of reading make about 2.3 s, with the rest left for slow timers.
    expect(seconds).toBeLessThan(2.9);
  });

  it("sounds different on different stations", async () => {
    const [a, c] = await Promise.all([
      readFor(`${b.url}/streams/first/128.mp3`, 300),
      readFor(`${b.url}/streams/second/128.mp3`, 300),
    ]);
    // At 128 kbps, 4000 bytes are a quarter of a second, so the two stations must differ from the
    // very start.
    expect(a.body.subarray(0, 4000).equals(c.body.subarray(0, 4000))).toBe(false);
  });

  // A request with an Origin gets that same origin back, even one that is not in clientOrigins.
  // Without the header the answer is "*".
  it.each([
    ["the client's origin", "http://client.test", "http://client.test"],
    ["another page", "http://elsewhere.test", "http://elsewhere.test"],
    ["no origin", undefined, "*"],
  ])("answers CORS for %s", async (caseName, origin, allowed) => {
    const { headers } = await readFor(
      `${b.url}/streams/first/128.mp3`,
      100,
      origin === undefined ? {} : { Origin: origin },
    );
    expect(headers["access-control-allow-origin"]).toBe(allowed);
  });

  it("can serve a station like a host without CORS, until reset", async () => {
    expect(await studio("cors", { slug: "first", on: false })).toBe(200);
    const off = await readFor(`${b.url}/streams/first/128.mp3`, 100, {
      Origin: "http://client.test",
    });
    // The audio must still flow. Only the CORS header is gone, which a browser page would notice
    // and a plain player would not.
    expect(off.status).toBe(200);
    expect(off.headers["access-control-allow-origin"]).toBeUndefined();
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    b.stations.seedWith(STATIONS);
    const on = await readFor(`${b.url}/streams/first/128.mp3`, 100, {
      Origin: "http://client.test",
    });
    expect(on.headers["access-control-allow-origin"]).toBe("http://client.test");
  });

  it("answers 404 for a station it does not have", async () => {
    expect((await fetch(`${b.url}/streams/nowhere/128.mp3`)).status).toBe(404);
    expect((await fetch(`${b.url}/streams/nowhere/live.m3u8`)).status).toBe(404);
  });

  it("forgets a listener that hangs up", async () => {
    // Deliberately not awaited yet: the listener has to be counted while its connection is still
    // open.
    const reading = readFor(`${b.url}/streams/first/128.mp3`, 300);
    await expect.poll(async () => (await listeners()).first).toBe(1);
    await reading;
    // The server notices the hang-up a little later, so the count is polled. It must come back as
    // 0, with the station still listed, rather than undefined.
    await expect.poll(async () => (await listeners()).first).toBe(0);
  });

  it("breaks a stream for a while and then lets it recover", async () => {
    // 5 s is far longer than the break, so the reading is ended by the server and not by its own
    // timer.
    const reading = readFor(`${b.url}/streams/first/128.mp3`, 5000);
    // Waiting for the listener to be counted makes sure that there is an open stream to cut when
    // the break begins.
    await expect.poll(async () => (await listeners()).first).toBe(1);
    expect(await studio("break", { slug: "first", seconds: 0.5 })).toBe(200);
    await reading; // the open connection is cut
    // This and the next two requests must finish within the half second of the break, or the 503
    // would already be over.
    expect((await fetch(`${b.url}/streams/first/128.mp3`)).status).toBe(503);
    expect((await fetch(`${b.url}/streams/first/live.m3u8`)).status).toBe(503);
    // The other station is not affected.
    expect((await readFor(`${b.url}/streams/second/128.mp3`, 100)).status).toBe(200);
    // 600 ms outlasts the 500 ms break, with a little to spare.
    await new Promise((r) => setTimeout(r, 600));
    expect((await readFor(`${b.url}/streams/first/128.mp3`, 100)).status).toBe(200);
  });

  it("makes a stream unreachable until told otherwise, and reset clears it", async () => {
    expect(await studio("unreachable", { slug: "first", on: true })).toBe(200);
    // Unreachable means that no HTTP answer arrives at all, so fetch itself rejects. A broken
    // stream, by contrast, answers 503.
    await expect(fetch(`${b.url}/streams/first/128.mp3`)).rejects.toThrow();
    await expect(fetch(`${b.url}/streams/first/live.m3u8`)).rejects.toThrow();
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    b.stations.seedWith(STATIONS);
    expect((await fetch(`${b.url}/streams/first/live.m3u8`)).status).toBe(200);
  });

  // The cases are a negative time, a missing time, an unknown station and text in place of a
  // boolean. Only the class of answer matters, so any status from 400 up passes.
  it.each([
    ["break", { slug: "first", seconds: -1 }],
    ["break", { slug: "first" }],
    ["break", { slug: "nowhere", seconds: 1 }],
    ["unreachable", { slug: "first", on: "yes" }],
  ])("rejects studio %s with %j", async (path, body) => {
    expect(await studio(path, body)).toBeGreaterThanOrEqual(400);
  });

  it("lists a sliding window of timestamped packed-MP3 segments", async () => {
    const res = await fetch(`${b.url}/streams/second/live-packed.m3u8`);
    expect(res.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await res.text();
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    // An end marker would tell players that the programme is complete, and they would stop asking
    // for new segments.
    expect(text).not.toContain("#EXT-X-ENDLIST");
    const names = text.split("\n").filter((l) => l.startsWith("seg-"));
    expect(names).toHaveLength(WINDOW_SEGMENTS);
    // The media sequence must equal the number of the first listed segment, since players use it
    // to follow the window as it slides.
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    expect(names[0]).toBe(`seg-${sequence}.mp3`);

    const last = Number(/seg-(\d+)/.exec(names.at(-1) ?? "")?.[1]);
    const seg = Buffer.from(
      await (await fetch(`${b.url}/streams/second/seg-${last}.mp3`)).arrayBuffer(),
    );
    expect(seg.subarray(0, 3).toString("latin1")).toBe("ID3");
    // An ID3 size stores 7 bits in each byte and leaves out the 10-byte header. Size bytes 0, 0,
    // 1, 0 mean 128, so the audio would begin at byte 138.
    const tagSize = 10 + seg.subarray(6, 10).reduce((n, byte) => (n << 7) | byte, 0);
    expect(seg.subarray(10, 14).toString("latin1")).toBe("PRIV");
    const owner = "com.apple.streaming.transportStreamTimestamp\0";
    // The frame starts at byte 10 and has a 10-byte header of its own, so its content, the owner
    // name with its closing zero byte, begins at 20.
    expect(seg.subarray(20, 20 + owner.length).toString("latin1")).toBe(owner);
    // The timestamp takes 8 bytes after the owner. The upper half is multiplied rather than
    // shifted, because JavaScript's shifts work on 32 bits.
    const pts = seg.readUInt32BE(20 + owner.length) * 2 ** 32 + seg.readUInt32BE(24 + owner.length);
    // Timestamps run at 90000 ticks a second, so a frame of 1152 samples at 44100 Hz lasts about
    // 2351 ticks. The value wraps at 33 bits. It is worked out from the segment's number in one
    // step, so rounding cannot add up from segment to segment.
    expect(pts).toBe(Math.round((last * SEGMENT_FRAMES * 1152 * 90000) / 44100) % 2 ** 33);
    expect(splitFrames(seg.subarray(tagSize))).toHaveLength(SEGMENT_FRAMES);

    // Five past the newest listed segment is still in the future, so it must not be served yet.
    expect((await fetch(`${b.url}/streams/second/seg-${last + 5}.mp3`)).status).toBe(404);
  });

  it("serves the live playlist as MPEG-TS segments of the same frames, timestamped", async () => {
    const text = await (await fetch(`${b.url}/streams/second/live.m3u8`)).text();
    const names = text.split("\n").filter((l) => l.startsWith("seg-"));
    expect(names).toHaveLength(WINDOW_SEGMENTS);
    const name = names.at(-1) ?? "";
    expect(name).toMatch(/^seg-\d+\.ts$/);
    const index = Number(/\d+/.exec(name)?.[0]);
    const res = await fetch(`${b.url}/streams/second/${name}`);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    const ts = Buffer.from(await res.arrayBuffer());
    // A transport stream consists of packets of exactly 188 bytes, and the loop below steps
    // through them one by one.
    expect(ts.length % 188).toBe(0);
    const payloads: Buffer[] = [];
    let firstPts = -1;
    for (let at = 0; at < ts.length; at += 188) {
      // Every packet starts with the sync byte 0x47. Another value here would mean that the
      // packets are out of step.
      expect(ts[at]).toBe(0x47);
      // The packet id is the low 13 bits of these two bytes, and the three bits above it are
      // flags. Packets with other ids carry no audio and are skipped.
      const pid = ts.readUInt16BE(at + 1) & 0x1fff;
      if (pid !== 0x101) continue;
      const hasField = (ts.readUInt8(at + 3) & 0x20) !== 0;
      // The payload follows the 4-byte header and, when the flag is set, an adaptation field that
      // begins with its own length byte. A field length of 7 puts the payload at 4 + 1 + 7 = 12.
      let payload = ts.subarray(at + 4 + (hasField ? 1 + ts.readUInt8(at + 4) : 0), at + 188);
      // This flag marks a packet in which a new PES unit begins. Only such a packet has a PES
      // header to read and remove.
      if ((ts.readUInt8(at + 1) & 0x40) !== 0) {
        expect(payload.readUIntBE(0, 3)).toBe(1); // PES start code
        if (firstPts < 0) {
          const p = payload.subarray(9, 14);
          // The 33-bit timestamp is spread over five bytes as 3, 15 and 15 bits, each group
          // followed by a marker bit that the shifts drop. The top group is multiplied, since a
          // shift would overflow 32 bits.
          firstPts =
            ((p.readUInt8(0) >> 1) & 7) * 2 ** 30 +
            (p.readUInt16BE(1) >> 1) * 2 ** 15 +
            (p.readUInt16BE(3) >> 1);
        }
        // The PES header is 9 bytes plus the 5 of the timestamp. It has to go, or the joined
        // payloads would not be an unbroken run of MP3 frames.
        payload = payload.subarray(14);
      }
      payloads.push(payload);
    }
    // The same formula as for the packed segments, so both playlists place segment n at the same
    // moment.
    expect(firstPts).toBe(Math.round((index * SEGMENT_FRAMES * 1152 * 90000) / 44100) % 2 ** 33);
    expect(splitFrames(Buffer.concat(payloads))).toHaveLength(SEGMENT_FRAMES);
  });

  it("ends open streams when the broadcaster closes", async () => {
    // A separate broadcaster, so that closing it leaves the shared one running for the other
    // tests.
    const other = await startBroadcaster({ port: 0, verifyToken: async () => null });
    other.stations.seedWith(STATIONS);
    // The reader would hang up by itself only after 10 s, so finishing within 2 s shows that
    // close() ended the stream.
    const reading = readFor(`${other.url}/streams/first/128.mp3`, 10000);
    // close() must meet a stream that is really open, so the test waits until the listener is
    // counted.
    await expect
      .poll(
        async () =>
          (
            (await (await fetch(`${other.url}/studio/streams/listeners`)).json()) as Record<
              string,
              number
            >
          ).first,
      )
      .toBe(1);
    const started = Date.now();
    await other.close();
    // This settles only once the connection is gone, so the time measured covers both the server's
    // close and the reader's end.
    await reading;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
