// Fails when a build uses JavaScript syntax beyond the oldest web views the phone apps support
// (the build target in vite.config.ts):
//   npx tsx scripts/check-syntax.mts dist/native [dist/web …]
import { WEB_VIEW_TARGETS } from '../vite.config.ts';
import { checkFolders } from './syntax-target.ts';

const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('name the built folders to check');

const { files, findings } = await checkFolders(dirs, WEB_VIEW_TARGETS);
if (files === 0) throw new Error(`no JavaScript in ${dirs.join(', ')}`);
for (const { file, detail } of findings) console.log(`FAIL  ${file}: beyond ${WEB_VIEW_TARGETS.join(', ')}: ${detail}`);
console.log(`${files - findings.length} of ${files} files within ${WEB_VIEW_TARGETS.join(', ')} (${dirs.join(', ')})`);
if (findings.length > 0) process.exit(1);
