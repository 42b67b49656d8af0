#!/usr/bin/env node
// Draws the app icons (the white drop of favicon.svg on the brand colour) into public/icons/.
// Nothing installed can rasterise SVG, so the shapes are filled here and written as PNG with zlib.
// Run it again after changing the brand colour or the drop: `node scripts/make-icons.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const tokens = readFileSync(new URL("../src/resources/styles/tokens.css", import.meta.url), "utf8");
const brand = hexColour(token("--brand-bright"));
const white = hexColour(token("--surface"));

function token(name) {
  const match = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{6})\\b`).exec(tokens);
  if (!match) throw new Error(`tokens.css has no colour ${name}`);
  return match[1];
}

function hexColour(hex) {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

// The drop of favicon.svg in its 64-unit box: "M32 14c-7 10-12 17-12 23a12 12 0 0 0 24 0c0-6-5-13-12-23z".
function dropOutline() {
  const points = [];
  cubic(points, [32, 14], [25, 24], [20, 31], [20, 37]);
  // The arc is the lower half of the circle of radius 12 around (32, 37).
  for (let i = 1; i <= 64; i++) {
    const angle = Math.PI - (Math.PI * i) / 64;
    points.push([32 + 12 * Math.cos(angle), 37 + 12 * Math.sin(angle)]);
  }
  cubic(points, [44, 37], [44, 31], [39, 24], [32, 14]);
  return points;
}

function cubic(points, p0, p1, p2, p3) {
  for (let i = 1; i <= 48; i++) {
    const t = i / 48;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    points.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
}

function circleOutline(cx, cy, r) {
  const points = [];
  for (let i = 0; i < 256; i++) {
    const angle = (2 * Math.PI * i) / 256;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

const SUBROWS = 8;

/**
 * Coverage (0..1) of a closed polygon over a size × size grid: SUBROWS scanlines per pixel row,
 * each span credited exactly along x, which gives smooth edges without a full supersampled grid.
 */
function coverage(polygon, size) {
  const cover = new Float64Array(size * size);
  for (let row = 0; row < size * SUBROWS; row++) {
    const y = (row + 0.5) / SUBROWS;
    const crossings = [];
    for (let i = 0; i < polygon.length; i++) {
      const [x0, y0] = polygon[i];
      const [x1, y1] = polygon[(i + 1) % polygon.length];
      if (y0 <= y === y1 <= y) continue;
      crossings.push(x0 + ((y - y0) / (y1 - y0)) * (x1 - x0));
    }
    crossings.sort((a, b) => a - b);
    const line = Math.floor(y) * size;
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const from = Math.max(0, crossings[i]);
      const to = Math.min(size, crossings[i + 1]);
      for (let x = Math.floor(from); x < to; x++) {
        const covered = Math.min(to, x + 1) - Math.max(from, x);
        if (covered > 0) cover[line + x] += covered / SUBROWS;
      }
    }
  }
  return cover;
}

function scaled(points, scale, dx, dy) {
  return points.map(([x, y]) => [x * scale + dx, y * scale + dy]);
}

/** Source-over compositing of a flat colour, weighted by coverage, onto straight-alpha RGBA. */
function paint(pixels, cover, [r, g, b]) {
  for (let i = 0; i < cover.length; i++) {
    const a = Math.min(1, cover[i]);
    if (a === 0) continue;
    const base = i * 4;
    const da = pixels[base + 3];
    const outA = a + da * (1 - a);
    for (const [k, value] of [
      [0, r],
      [1, g],
      [2, b],
    ]) {
      pixels[base + k] = (value * a + pixels[base + k] * da * (1 - a)) / outA;
    }
    pixels[base + 3] = outA;
  }
}

/**
 * `round`: the favicon's disc on a transparent square (purpose "any"). Otherwise the brand colour
 * fills the square and the drop sits well inside the central 80 % circle that masks keep (maskable).
 */
function drawIcon(size, round) {
  const pixels = new Float64Array(size * size * 4);
  const unit = size / 64;
  if (round) {
    paint(pixels, coverage(circleOutline(size / 2, size / 2, 30 * unit), size), brand);
    paint(pixels, coverage(scaled(dropOutline(), unit, 0, 0), size), white);
  } else {
    paint(pixels, new Float64Array(size * size).fill(1), brand);
    const scale = unit * 1.15;
    // The drop spans 14..49 in y: centre it in the square.
    const dx = size / 2 - 32 * scale;
    const dy = size / 2 - 31.5 * scale;
    paint(pixels, coverage(scaled(dropOutline(), scale, dx, dy), size), white);
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG, every row with filter 0. */
function encodePng(pixels, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const start = y * (size * 4 + 1);
    for (let x = 0; x < size * 4; x++) {
      const value = pixels[y * size * 4 + x];
      raw[start + 1 + x] = Math.round((x % 4 === 3 ? value * 255 : value) || 0);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const out = new URL("../public/icons/", import.meta.url);
mkdirSync(out, { recursive: true });
for (const [name, size, round] of [
  // The tab's icon. A PNG, not favicon.svg: Chromium draws an SVG favicon as a document of its own on
  // the page's main thread, in the middle of start-up (about 4 ms on a desktop, 17 on a slow phone).
  ["favicon-32.png", 32, true],
  ["icon-192.png", 192, true],
  ["icon-512.png", 512, true],
  ["icon-maskable-512.png", 512, false],
  // iOS puts a transparent icon on black and rounds the corners itself, so it gets the full square.
  ["apple-touch-icon.png", 180, false],
]) {
  const png = encodePng(drawIcon(size, round), size);
  writeFileSync(new URL(name, out), png);
  console.log(`make-icons: public/icons/${name} ${size}×${size}, ${png.length} bytes`);
}
