// Just enough PNG for the tests: solid images to hand the build as a maker's own, and a
// reader for the pixels a build or a command wrote (8-bit RGB or RGBA, not interlaced).
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Each entry is one byte value run through eight shift steps, low bit first. The final `>>> 0`
 * turns the signed result of the XOR back into an unsigned 32-bit number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  // The register starts as all ones and is inverted at the end, as PNG requires; without `>>> 0`
  // the result could be negative, which `writeUInt32BE` rejects.
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque PNG of one colour, "#RRGGBB". */
export function solidPng(width: number, height: number, color: string): Buffer {
  // "#FF8000" is cut at 1, 3 and 5 into 255, 128 and 0.
  const rgb = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  // The extra leading byte stays 0, meaning filter "none", so the colours go in as they are and
  // one row can serve for every line.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Pixels {
  width: number;
  height: number;
  /** "#RRGGBB" and alpha 0–255 at a pixel. */
  at(x: number, y: number): { color: string; alpha: number };
}

/** Reads an 8-bit RGB or RGBA PNG that is not interlaced. */
export function readPng(png: Buffer): Pixels {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // IDAT bodies are pieces of a single zlib stream, so they are gathered and joined before
  // inflating.
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `readPng takes 8-bit RGB or RGBA without interlace, not ${depth}/${colorType}/${interlace}`,
        );
      }
    } else if (type === 'IDAT') data.push(body);
    // 12 is the length, type and CRC fields at 4 bytes each; the CRC is stepped over, not checked.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from the bytes already decoded, a whole pixel back rather than one byte,
      // and count as 0 beyond the left or top edge.
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const corner = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      // Ties go to left, then up, then corner. With left 10, up 20, corner 12, p is 18 and the
      // distances are 8, 2 and 6, so up wins.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const add = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // Sums wrap at a byte: 250 + 10 gives 4.
      pixels[y * stride + x] = (line[x]! + add) & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * channels;
      const hex = [0, 1, 2].map((c) => pixels[i + c]!.toString(16).padStart(2, '0')).join('');
      return { color: `#${hex.toUpperCase()}`, alpha: channels === 4 ? pixels[i + 3]! : 255 };
    },
  };
}
