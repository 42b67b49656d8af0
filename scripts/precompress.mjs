#!/usr/bin/env node
// Writes .br and .gz beside each compressible file of the built client, once at build time, so the
// server sends them as they are instead of compressing every reply.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = process.argv[2] ?? "dist";
const compressible = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
  ".ico",
  ".ttf",
]);
// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

// Variants left from an earlier build may belong to files that changed or went.
for (const path of [...files(root)]) {
  if (path.endsWith(".br") || path.endsWith(".gz")) rmSync(path);
}

let written = 0;
let saved = 0;
for (const path of [...files(root)]) {
  if (!compressible.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
  const bytes = readFileSync(path);
  const variants = [
    [".br", brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    [".gz", gzipSync(bytes, { level: 9 })],
  ];
  for (const [suffix, packed] of variants) {
    // Only worth keeping when it is clearly smaller.
    if (packed.length > bytes.length * 0.9) continue;
    writeFileSync(path + suffix, packed);
    written += 1;
    saved += bytes.length - packed.length;
  }
}
console.log(`precompress: ${written} files written in ${root}, ${(saved / 1024).toFixed(0)} KiB saved`);
