// Brotli and gzip copies of the built text files, made once at build time so the server only
// picks a file per request and never compresses on the fly.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing: scripts, styles, the page, the manifest, vector icons. */
const TEXT = /\.(js|mjs|css|html|webmanifest|json|svg|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 256;

export interface Written {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the folder (and its subfolders) and
 * returns what it wrote; a copy that would not be smaller than the file is not written.
 */
export function precompressDir(dir: string): Written[] {
  const out: Written[] = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    const row: Written = { file, bytes: body.length, br: 0, gz: 0 };
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      row.br = br.length;
    }
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      row.gz = gz.length;
    }
    out.push(row);
  }
  return out;
}

/** Vite plugin: compresses the output folder once every other plugin (the service worker's too) has written it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'divvora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
