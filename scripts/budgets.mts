// Fails when the built web app outgrows its size budgets (gzip, from the Vite manifest):
//   npx vite build && npx tsx scripts/budgets.mts [DIST_DIR] [--initial-js=KiB] [--initial-css=KiB] [--screen-js=KiB] [--all]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUDGETS, judgeSizes, kib, measure, screenOrder, type Budgets } from '../bench/sizes';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const dir = resolve(args.find((a) => !a.startsWith('--')) ?? join(root, 'dist', 'web'));

/**
 * A copy, so overrides from the command line leave the shared BUDGETS as they are.
 */
const budgets: Budgets = { ...BUDGETS };
const flags: Record<string, keyof Budgets> = { 'initial-js': 'initialJs', 'initial-css': 'initialCss', 'screen-js': 'screenJs' };
for (const arg of args) {
  // `--initial-js=180.5` gives 'initial-js' and '180.5', so budgets.initialJs becomes 180.5. A
  // number in another form, such as `--initial-js=180k`, does not match and ends in the throw
  // below, so it cannot leave the default quietly in force.
  const m = /^--([a-z-]+)=(\d+(?:\.\d+)?)$/.exec(arg);
  if (m && flags[m[1]]) budgets[flags[m[1]]] = Number(m[2]);
  else if (arg.startsWith('--') && arg !== '--all') throw new Error(`unknown option ${arg}`);
}

const report = measure(dir, screenOrder(readFileSync(join(root, 'src', 'shell', 'pages.ts'), 'utf8')));
if (report.screens.length === 0) throw new Error(`no screen of the registry is in ${dir}`);
console.log(`initial load: JS ${kib(report.initial.js)}, CSS ${kib(report.initial.css)} (${dir})`);
/**
 * Sorting works in place, so the list is copied first and judgeSizes below gets the report in its
 * own order. The cut to five screens affects only the printout: the verdicts come from the whole
 * report.
 */
const shown = args.includes('--all') ? report.screens : [...report.screens].sort((a, b) => b.js - a.js).slice(0, 5);
for (const s of shown) console.log(`  ${s.route.padEnd(48)} JS ${kib(s.js).padStart(9)}  CSS ${kib(s.css).padStart(9)}`);

const verdicts = judgeSizes(report, budgets);
for (const v of verdicts) console.log(`${v.pass ? 'pass' : 'FAIL'}  ${v.goal}: ${v.detail}`);
if (verdicts.some((v) => !v.pass)) process.exit(1);
