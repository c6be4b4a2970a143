// What the web build loads before anything is shown: the entry script of index.html with its
// module preloads and static imports. Its size (gzip) is measured on dist; a second build of the
// same sources with hidden source maps says which modules the bytes come from, so the bench can
// name what pulls the figure up and find code that has no place in a web start: native adapters
// (Capacitor plugins and the platform's native.ts files, which a lazy pick keeps in chunks of
// their own) and test-only code (anywhere in the build).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Origin {
  readonly origin: string;
  /** Minified bytes in the initial chunks. */
  readonly bytes: number;
  /** Those bytes gzipped on their own: more than their share of the whole, which packs better. */
  readonly gzipBytes: number;
}

export interface BundleResult {
  readonly initialFiles: readonly string[];
  readonly initialJsGzipBytes: number;
  readonly initialJsBytes: number;
  /** By package, or by folder of src/, largest first. */
  readonly origins: readonly Origin[];
  /** Native adapter modules in the initial chunks. */
  readonly nativeModules: readonly string[];
  /** Test-only modules, or names of test-only functions, anywhere in the build. */
  readonly testOnly: readonly string[];
}

const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;

/** The scripts index.html loads, and everything they import statically, as paths in distDir. */
export function initialFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue: string[] = [];
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)) {
    if (match[1]) queue.push(match[1]);
  }
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      if (match[1]) queue.push(relative(distDir, resolve(distDir, dirname(file), match[1])));
    }
  }
  return [...seen];
}

export function gzipBytes(distDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length, 0);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one source-map segment (VLQ, base64). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly names: readonly string[];
  readonly mappings: string;
}

/** The generated code by source (null: the bundler's own), and the original names used. */
function attribute(code: string, map: SourceMap) {
  const pieces = new Map<string | null, string[]>();
  const names = new Set<string>();
  const lines = code.split('\n');
  let source = 0;
  let name = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = `${lines[index] ?? ''}\n`;
    const add = (source: string | null, from: number, to: number) => {
      if (to <= from) return;
      const list = pieces.get(source) ?? [];
      list.push(text.slice(from, to));
      pieces.set(source, list);
    };
    let column = 0;
    let current: string | null = null;
    let generated = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [col = 0, src, , , nameDelta] = decodeSegment(segment);
      generated += col;
      add(current, column, generated);
      column = generated;
      if (src === undefined) {
        current = null;
      } else {
        source += src;
        current = map.sources[source] ?? null;
      }
      if (nameDelta !== undefined) {
        name += nameDelta;
        const original = map.names[name];
        if (original) names.add(original);
      }
    }
    add(current, column, text.length);
  });
  return { pieces, names };
}

/** A package (with its scope) or a folder of src/. */
function originOf(source: string | null): string {
  if (source === null) return '(bundler)';
  const inPackages = source.split('node_modules/');
  if (inPackages.length > 1) {
    const parts = (inPackages.at(-1) ?? '').split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }
  const inSrc = /(?:^|\/)src\/([^/]+(?:\/[^/]+)?)\//.exec(source);
  return inSrc ? `src/${inSrc[1]}` : source.replace(/^(\.\.\/)+/, '');
}

const shortName = (source: string) => source.replace(/^.*?(src\/|node_modules\/|e2e\/)/, '$1');

/** The Capacitor runtime; every plugin package besides is a bridge to native code. */
const CAPACITOR_RUNTIME = new Set(['@capacitor/core']);

function isNative(source: string): boolean {
  if (/(?:^|\/)src\/platform\/[^/]+\/native\.tsx?$/.test(source)) return true;
  const pkg = originOf(source);
  return /^@capacitor(?:-[\w-]+)?\//.test(pkg) && !CAPACITOR_RUNTIME.has(pkg);
}

function isTestOnly(source: string): boolean {
  return (
    !source.includes('node_modules/') &&
    /(?:^|\/)(?:e2e|testing|test)\/|\.test\.tsx?$|\/testFixtures\.ts$/.test(source)
  );
}

/** Names the sources give functions kept for tests only. */
const TEST_ONLY_NAME = /ForTests?$|Harness$/;

/** Builds the sources again with hidden source maps, into a folder of its own. */
function buildWithMaps(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'morvelle-bundle-'));
  execFileSync('npx', ['vite', 'build', '--sourcemap', 'hidden', '--outDir', outDir], {
    stdio: 'ignore',
  });
  return outDir;
}

function allJs(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const path = join(under, entry.name);
    if (entry.isDirectory()) return allJs(dir, path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

export function benchBundle(distDir = 'dist'): BundleResult {
  const files = initialFiles(distDir);
  const mapped = buildWithMaps();
  try {
    // Content-hashed names: the same name in both builds is the same code.
    const missing = files.filter((file) => !existsSync(join(mapped, `${file}.map`)));
    if (missing.length > 0) {
      throw new Error(`dist is not a build of these sources (${missing.join(', ')}): build again`);
    }
    const origins = new Map<string, string[]>();
    const nativeModules = new Set<string>();
    const testOnly = new Set<string>();
    for (const file of allJs(mapped)) {
      if (!existsSync(join(mapped, `${file}.map`))) continue;
      const map = JSON.parse(readFileSync(join(mapped, `${file}.map`), 'utf8')) as SourceMap;
      const { pieces, names } = attribute(readFileSync(join(mapped, file), 'utf8'), map);
      const initial = files.includes(file);
      for (const [source, text] of pieces) {
        if (source !== null && isTestOnly(source)) testOnly.add(shortName(source));
        if (!initial) continue;
        const origin = originOf(source);
        origins.set(origin, [...(origins.get(origin) ?? []), ...text]);
        if (source !== null && isNative(source)) nativeModules.add(shortName(source));
      }
      for (const name of names) if (TEST_ONLY_NAME.test(name)) testOnly.add(`${name} (${file})`);
    }
    return {
      initialFiles: files,
      initialJsGzipBytes: gzipBytes(distDir, files),
      initialJsBytes: files.reduce(
        (sum, file) => sum + readFileSync(join(distDir, file)).length,
        0,
      ),
      origins: [...origins]
        .map(([origin, text]) => {
          const code = text.join('');
          return { origin, bytes: Buffer.byteLength(code), gzipBytes: gzipSync(code).length };
        })
        .sort((a, b) => b.gzipBytes - a.gzipBytes),
      nativeModules: [...nativeModules].sort(),
      testOnly: [...testOnly].sort(),
    };
  } finally {
    rmSync(mapped, { recursive: true, force: true });
  }
}
