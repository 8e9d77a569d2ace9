// `npm start`: builds the sandbox app when it is missing or older than its sources, then
// starts the sandbox server that serves it.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist', 'sandbox');
const stamp = join(outDir, '.built');

/**
 * The latest modification time at or below the path, in ms, or 0 when nothing is there. A folder's
 * own time counts as well, so deleting a file in it also shows as a change.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
const sourceTime = Math.max(...sources.map(newest));
/**
 * Without a stamp this is 0, older than any existing source, so the first run builds.
 */
const builtTime = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;

if (builtTime < sourceTime) {
  console.log('Building the app…');
  process.env.VITE_ZENDARO_PLATFORM = 'sandbox';
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  // Written only after the build succeeds, so a failed one is tried again next time. Only the
  // file's modification time is compared, not its text.
  writeFileSync(stamp, new Date().toISOString());
}

const { runFromCommandLine } = await import('../server/main');
await runFromCommandLine();
