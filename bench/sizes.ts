// What a phone downloads, read from a built app's Vite manifest: the initial load and each
// screen's own share, gzip-compressed. No browser: the budget check runs on the files alone.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export const KIB = 1024;

/** The limits the built web app is held to, in KiB gzip. */
export const BUDGETS = {
  initialJs: 75,
  initialCss: 35,
  screenJs: 20,
} as const;

export type Budgets = { -readonly [K in keyof typeof BUDGETS]: number };

export function readManifest(dir: string): Manifest {
  const file = join(dir, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error(`no Vite manifest at ${file}: build with build.manifest on`);
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

const gzipCache = new Map<string, number>();

/** Level 9, as the bench's server sends it. */
export function gzipBytes(dir: string, file: string): number {
  const path = join(dir, file);
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipCache.set(path, size);
  }
  return size;
}

/** The chunks `keys` load before they run: themselves and their static imports, transitively. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk "${key}"`);
    seen.add(key);
    for (const dep of chunk.imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return seen;
}

export interface Files {
  js: string[];
  css: string[];
}

export function filesOf(manifest: Manifest, keys: Iterable<string>): Files {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  return { js: [...js], css: [...css] };
}

export function total(dir: string, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipBytes(dir, f), 0);
}

export const screenKey = (route: string) => `src/${route}.vue`;

/**
 * The screens in the order a user meets them: the entry screen, the tabs, then the registry's
 * order. Read from the registry's text, as the registry itself only runs inside a Vite build.
 */
export function screenOrder(pagesSource: string): string[] {
  const routes = [...pagesSource.matchAll(/^\s*(?:own|std)\('([^']+)'/gm)].map((m) => m[1]);
  const tabs = [...pagesSource.matchAll(/\broute: '([^']+)'/g)].map((m) => m[1]);
  return [...new Set([...routes.slice(0, 1), ...tabs, ...routes])];
}

/** Scripts and stylesheets that index.html itself names: loaded before any screen asks. */
export function linkedFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(?:\.\/)?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

export interface ScreenShare {
  route: string;
  /** chunks not loaded by the initial load or by an earlier screen */
  chunks: string[];
  js: number;
  css: number;
}

export interface SizeReport {
  initial: { js: number; css: number; files: Files };
  screens: ScreenShare[];
}

/**
 * The initial load is what index.html pulls in plus the entry screen; each later screen is
 * charged only for chunks that nothing before it loaded, so a shared vendor chunk counts once.
 */
export function measure(dir: string, order: readonly string[]): SizeReport {
  const manifest = readManifest(dir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('manifest has no entry chunk');
  // An app without screens (the baseline) has its entry alone.
  const [first, ...rest] = order.filter((route) => manifest[screenKey(route)]);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const linked = linkedFiles(dir);
  const preloaded = linked.map((f) => byFile.get(f)).filter((k): k is string => k !== undefined);
  const loaded = staticClosure(manifest, [entry, ...preloaded, ...(first ? [screenKey(first)] : [])]);
  const initialFiles = filesOf(manifest, loaded);
  for (const f of linked) if (f.endsWith('.css') && !initialFiles.css.includes(f)) initialFiles.css.push(f);
  const loadedCss = new Set(initialFiles.css);
  const screens: ScreenShare[] = [];
  for (const route of rest) {
    const fresh = [...staticClosure(manifest, [screenKey(route)])].filter((k) => !loaded.has(k));
    fresh.forEach((k) => loaded.add(k));
    const files = filesOf(manifest, fresh);
    const css = files.css.filter((c) => !loadedCss.has(c));
    css.forEach((c) => loadedCss.add(c));
    screens.push({ route, chunks: fresh, js: total(dir, files.js), css: total(dir, css) });
  }
  return {
    initial: { js: total(dir, initialFiles.js), css: total(dir, initialFiles.css), files: initialFiles },
    screens: first ? [{ route: first, chunks: [], js: 0, css: 0 }, ...screens] : [],
  };
}

export interface Verdict {
  goal: string;
  pass: boolean;
  detail: string;
}

export const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

export function judgeSizes(report: SizeReport, budgets: Budgets = BUDGETS): Verdict[] {
  const over = report.screens.filter((s) => s.js > budgets.screenJs * KIB);
  const largest = [...report.screens].sort((a, b) => b.js - a.js)[0] ?? { route: 'none', js: 0 };
  return [
    {
      goal: `initial-load JS ≤ ${budgets.initialJs} KiB gzip`,
      pass: report.initial.js <= budgets.initialJs * KIB,
      detail: kib(report.initial.js),
    },
    {
      goal: `initial-load CSS ≤ ${budgets.initialCss} KiB gzip`,
      pass: report.initial.css <= budgets.initialCss * KIB,
      detail: kib(report.initial.css),
    },
    {
      goal: `every screen's own JS ≤ ${budgets.screenJs} KiB gzip`,
      pass: over.length === 0,
      detail:
        over.length > 0
          ? `over: ${over.map((s) => `${s.route} ${kib(s.js)}`).join(', ')}`
          : `largest ${largest.route} ${kib(largest.js)}`,
    },
  ];
}
