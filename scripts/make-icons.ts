// Draws the product's logo, favicon and application icon (a white drop with a tick on an indigo tile) as
// PNG files.
// Run once after changing the drawing: `npx tsx scripts/make-icons.ts`; the images are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at a point of the unit square, or null outside the tile. */
function shade(x: number, y: number): Rgb | null {
  const radius = 0.22;
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - radius), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - radius), 0);
  if (Math.hypot(qx, qy) > radius) return null;
  // The drop: a circle joined to a point above it.
  const cx = 0.5;
  const cy = 0.58;
  const r = 0.25;
  const inCircle = Math.hypot(x - cx, y - cy) <= r;
  const tipY = 0.14;
  const half = (r * (y - tipY)) / (cy - tipY);
  const inTip = y >= tipY && y <= cy && Math.abs(x - cx) <= half * 0.92;
  const tick =
    Math.min(segmentDistance(x, y, 0.39, 0.59, 0.47, 0.67), segmentDistance(x, y, 0.47, 0.67, 0.62, 0.5)) <=
    0.035;
  if ((inCircle || inTip) && !tick) return [255, 255, 255];
  const t = (x + y) / 2;
  return [Math.round(79 - 40 * t), Math.round(70 - 30 * t), Math.round(229 - 40 * t)];
}

function draw(size: number): Buffer {
  const samples = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return encodePng(size, rgba);
}

const publicDir = join(import.meta.dirname, "..", "web", "public");
writeFileSync(join(publicDir, "logo.png"), draw(256));
writeFileSync(join(publicDir, "favicon.png"), draw(64));
// The application icon that the Linux packages install (the packager adds the extension).
const assetsDir = join(import.meta.dirname, "..", "assets");
mkdirSync(assetsDir, { recursive: true });
writeFileSync(join(assetsDir, "icon.png"), draw(256));
