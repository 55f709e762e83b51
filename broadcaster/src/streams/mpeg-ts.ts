/**
 * A minimal MPEG transport stream of MPEG-1 Layer III audio: what HLS segments were first
 * made of, and what every HLS player (native ones included) reads.
 */
const PACKET = 188;
const PMT_PID = 0x1000;
const AUDIO_PID = 0x101;
const STREAM_TYPE_MPEG1_AUDIO = 0x03;

function crc32Mpeg(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte << 24;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

function section(tableId: number, idExt: number, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head[0] = tableId;
  head.writeUInt16BE(0xb000 | (5 + body.length + 4), 1);
  head.writeUInt16BE(idExt, 3);
  head[5] = 0xc1; // version 0, current
  head[6] = 0;
  head[7] = 0;
  const withoutCrc = Buffer.concat([head, body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32Mpeg(withoutCrc));
  return Buffer.concat([withoutCrc, crc]);
}

/** A table in one packet: pointer field, section, 0xff filling. */
function tablePacket(pid: number, sectionBytes: Buffer, counter: number): Buffer {
  const packet = Buffer.alloc(PACKET, 0xff);
  packet[0] = 0x47;
  packet.writeUInt16BE(0x4000 | pid, 1);
  packet[3] = 0x10 | (counter & 0x0f);
  packet[4] = 0;
  sectionBytes.copy(packet, 5);
  return packet;
}

function pat(): Buffer {
  const body = Buffer.alloc(4);
  body.writeUInt16BE(1, 0);
  body.writeUInt16BE(0xe000 | PMT_PID, 2);
  return section(0x00, 1, body);
}

function pmt(): Buffer {
  const body = Buffer.alloc(9);
  body.writeUInt16BE(0xe000 | AUDIO_PID, 0); // PCR PID
  body.writeUInt16BE(0xf000, 2); // no programme descriptors
  body[4] = STREAM_TYPE_MPEG1_AUDIO;
  body.writeUInt16BE(0xe000 | AUDIO_PID, 5);
  body.writeUInt16BE(0xf000, 7);
  return section(0x02, 1, body);
}

function timestamp(prefix: number, pts: number): Buffer {
  const b = Buffer.alloc(5);
  const high = Math.floor(pts / 2 ** 30) & 0x07;
  const mid = Math.floor(pts / 2 ** 15) & 0x7fff;
  const low = pts & 0x7fff;
  b[0] = (prefix << 4) | (high << 1) | 1;
  b.writeUInt16BE((mid << 1) | 1, 1);
  b.writeUInt16BE((low << 1) | 1, 3);
  return b;
}

function pcrField(pcrBase: number): Buffer {
  const b = Buffer.alloc(6);
  b.writeUInt32BE(Math.floor(pcrBase / 2) >>> 0, 0);
  b[4] = ((pcrBase & 1) << 7) | 0x7e;
  b[5] = 0;
  return b;
}

/** Splits one PES packet into transport packets, the first one carrying a PCR. */
function pesPackets(pes: Buffer, pts: number, counter: { value: number }): Buffer[] {
  const out: Buffer[] = [];
  let offset = 0;
  let first = true;
  while (offset < pes.length) {
    const packet = Buffer.alloc(PACKET, 0xff);
    packet[0] = 0x47;
    packet.writeUInt16BE((first ? 0x4000 : 0) | AUDIO_PID, 1);
    const left = pes.length - offset;
    const pcr = first ? pcrField(pts) : null;
    let take: number;
    let at = 4;
    if (pcr === null && left >= PACKET - 4) {
      packet[3] = 0x10 | (counter.value & 0x0f);
      take = PACKET - 4;
    } else {
      // An adaptation field: for the PCR, and stuffing so that the payload ends the packet.
      let fieldLength = pcr === null ? 0 : 1 + pcr.length;
      if (left < PACKET - 5 - fieldLength) fieldLength = PACKET - 5 - left;
      packet[3] = 0x30 | (counter.value & 0x0f);
      packet[4] = fieldLength;
      if (fieldLength > 0) {
        packet[5] = pcr === null ? 0x00 : 0x10;
        pcr?.copy(packet, 6);
      }
      at = 5 + fieldLength;
      take = Math.min(left, PACKET - at);
    }
    counter.value += 1;
    pes.copy(packet, at, offset, offset + take);
    offset += take;
    out.push(packet);
    first = false;
  }
  return out;
}

/**
 * A transport stream of MP3 frames, the first frame at `startPts` (90 kHz), each frame
 * `framePts` later than the one before.
 */
export function muxMp3(
  frames: Buffer[],
  startPts: number,
  framePts: number,
  counterStart = 0,
): Buffer {
  const counter = { value: counterStart };
  const packets: Buffer[] = [
    tablePacket(0, pat(), counterStart),
    tablePacket(PMT_PID, pmt(), counterStart),
  ];
  // A few frames per PES keeps the overhead low while timestamps stay fine-grained.
  const perPes = 4;
  for (let i = 0; i < frames.length; i += perPes) {
    const payload = Buffer.concat(frames.slice(i, i + perPes));
    const pts = Math.round(startPts + i * framePts) % 2 ** 33;
    const header = Buffer.alloc(9);
    header.writeUIntBE(0x000001, 0, 3);
    header[3] = 0xc0;
    const length = 3 + 5 + payload.length;
    header.writeUInt16BE(length > 0xffff ? 0 : length, 4);
    header[6] = 0x80;
    header[7] = 0x80; // PTS only
    header[8] = 5;
    packets.push(
      ...pesPackets(Buffer.concat([header, timestamp(0x2, pts), payload]), pts, counter),
    );
  }
  return Buffer.concat(packets);
}
