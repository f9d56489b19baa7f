// Precompressed copies of the built app's text assets: the stand-in sends `name.br` or
// `name.gz` beside `name` to a browser that accepts it, so serving costs no compression.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text kinds and fonts; images are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.ttf',
  '.woff2',
]);

/** A copy is kept only when it saves at least this share (a woff2 font, brotli inside, seldom does). */
const MIN_SAVING = 0.05;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes the `.br` and `.gz` copies of every compressible file under `dir`; answers what it wrote. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const raw = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', gzipSync(raw, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length > raw.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillmere-precompress',
    apply: 'build',
    configResolved(config) {
      // The benchmarks build into absolute folders.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
