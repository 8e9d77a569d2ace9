import { build } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// One sandbox build for every test file.
export default async function setup(): Promise<void> {
  process.env.VITE_ZENDARO_PLATFORM = 'sandbox';
  await build({ root, logLevel: 'warn', configFile: `${root}vite.config.ts` });
}
