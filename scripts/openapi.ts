// Writes docs/openapi.json from the contract; with --check, fails when the committed copy is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { apiDocument } from '../server/contract';

const target = fileURLToPath(new URL('../docs/openapi.json', import.meta.url));
const text = `${JSON.stringify(apiDocument(), null, 2)}\n`;

if (process.argv.includes('--check')) {
  let committed = '';
  try {
    committed = readFileSync(target, 'utf8');
  } catch {
    // a missing copy is stale too
  }
  if (committed !== text) {
    console.error('docs/openapi.json is not what the contract gives: run `npm run openapi` and commit it.');
    process.exit(1);
  }
  console.log('docs/openapi.json is current.');
} else {
  writeFileSync(target, text);
  console.log(`wrote ${target}`);
}
