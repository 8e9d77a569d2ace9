// `npm run dev`: the sandbox server plus Vite's dev server with hot reload, which forwards the
// API, uploads and images to it.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.env.VITE_ZENDARO_PLATFORM = 'sandbox';

const { optionsFromEnv, startServer } = await import('../server/main');
const backend = await startServer(optionsFromEnv());
const vite = await createServer({ root, configFile: `${root}vite.config.ts` });
await vite.listen();
// The dev server forwards the API from its own address: the sandbox answers as that one too.
for (const url of [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])]) backend.app.site.addOrigin(url);
console.log(`Sandbox server: ${backend.url}  (SMS code ${backend.app.settings.smsCode})`);
vite.printUrls();

const stop = () => void Promise.all([vite.close(), backend.app.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
