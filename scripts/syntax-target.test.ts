/*
 * Checks that beyondTargets and checkFolders tell syntax the web views can take from syntax they
 * cannot. The first group passes snippets straight to beyondTargets, where null means within the
 * targets and a string says what is beyond them. The second writes a small build to a temporary
 * folder and checks the file count and the findings. Apart from one test with its own target, they
 * use the targets of the Vite config, so changing those can change which snippets pass.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WEB_VIEW_TARGETS } from '../vite.config.ts';
import { beyondTargets, checkFolders } from './syntax-target.ts';

describe('syntax beyond the web view targets', () => {
  it.each([
    [
      'async iteration and object spread (Chrome 63/60, Safari 12)',
      'async function f(y) { for await (const x of y) g({ ...x }); }',
    ],
    ['optional catch binding (Chrome 66)', 'try { f(); } catch { g(); }'],
    ['BigInt literals (Chrome 67, Safari 14)', 'export const ZERO = { units: 0n };'],
    ['dynamic import and import.meta', 'import(new URL("./a.js", import.meta.url).href);'],
  ])('lets %s through', async (_what, code) => {
    expect(await beyondTargets(code, WEB_VIEW_TARGETS)).toBeNull();
  });

  it.each([
    ['optional chaining (Chrome 80)', 'const a = 1;\nconst b = 2;\nexport const c = globalThis.d?.e;', /line 3: .*\?\.e/],
    ['nullish coalescing (Chrome 80)', 'export const c = globalThis.d ?? 1;', /\?\? 1/],
    ['a class field (Chrome 72)', 'export class A { x = 1; }', /line 2: x = 1/],
    ['a class static block (Safari 16.4)', 'class A { static { A.x = 1; } }', /class A/],
    ['a regular expression v flag (Chrome 112)', 'export const r = /[\\p{L}--[a-z]]/v;', /\/v/],
    ['top-level await, which cannot be lowered at all', 'await Promise.resolve();', /Top-level await/],
  ])('finds %s', async (_what, code, detail) => {
    expect(await beyondTargets(code, WEB_VIEW_TARGETS)).toMatch(detail);
  });

  it('reports the changed line, not one that helpers pushed down', async () => {
    // Lowering async arrows at chrome55 prepends esbuild's __async helper.
    const code = 'export const a = 1;\nexport const b = async () => { await a; };';
    expect(await beyondTargets(code, ['chrome54'])).toMatch(/^line 2: const b = async/);
  });
});

describe('checking built folders', () => {
  it('names each file beyond the targets, nested too, and skips what is not JavaScript', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-syntax-'));
    // Registered before the files are written, so the folder goes away even when an expectation
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-a1.js'), 'export const ok = [1, 2].map((x) => x * 2);');
    writeFileSync(join(dir, 'assets', 'screen-b2.js'), 'export const late = globalThis.a?.b;');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'index.html'), '<script>a?.b</script>');

    const { files, findings } = await checkFolders([dir], WEB_VIEW_TARGETS);

    // Three .js files, one of them in the subfolder; reading index.html as well would make it 4.
    expect(files).toBe(3);
    expect(findings).toEqual([{ file: join(dir, 'assets', 'screen-b2.js'), detail: expect.stringContaining('?.b') }]);
  });
});
