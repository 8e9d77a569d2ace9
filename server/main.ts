/*
 * Turns environment variables and command-line flags into a listening server, either for a script
 * run directly or for a caller that imports the module. Settings flow one way: the environment is
 * parsed into options, overrides are laid on top, defaults fill the gaps, and the app is built
 * before it listens. Bad settings throw before anything is built. Only the command-line path
 * installs signal handlers, so a caller of startServer closes the app itself.
 */
import type { FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type AppOptions } from './app';
import { isLogLevel, LOG_LEVELS } from './log';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions extends Partial<AppOptions> {
  /** default 8080; 0 picks a free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080/" */
  url: string;
}

/** Builds the app and listens. Defaults: the repo's .data/sandbox.db and dist/sandbox. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 8080, host = '127.0.0.1', ...rest } = options;
  const app = await buildApp({
    ...rest,
    dataFile: rest.dataFile ?? join(REPO_ROOT, '.data', 'sandbox.db'),
    appDir: rest.appDir ?? join(REPO_ROOT, 'dist', 'sandbox'),
  });
  try {
    await app.listen({ port, host });
  } catch (err) {
    // The app is already built when listening fails, for instance on a port in use, so it is
    // closed before the original error goes on to the caller.
    await app.close();
    throw err;
  }
  // Read back from the socket because port 0 is replaced by the port the system picked.
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { app, url: `http://${shownHost}:${address.port}/` };
}

function parsePort(value: string): number {
  const port = Number(value);
  // The digit test rejects what Number alone would accept: "" would become 0 and "1e3" would
  // become 1000.
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a port number, got "${value}"`);
  return port;
}

function parseLogLevel(value: string): string {
  if (!isLogLevel(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return value;
}

/**
 * The start script's settings: PORT, ZENDARO_DATA, ZENDARO_SMS_CODE, ZENDARO_APP_DIR,
 * ZENDARO_PUBLIC_URL, LOG_LEVEL (logging is on, at info unless told), --reset or ZENDARO_RESET=1.
 */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv.slice(2),
): StartOptions {
  // An empty variable counts as unset, but PORT "0" is a non-empty string and so still asks for a
  // free port.
  const options: StartOptions = {
    port: env.PORT ? parsePort(env.PORT) : 8080,
    reset: argv.includes('--reset') || env.ZENDARO_RESET === '1',
    smsCode: env.ZENDARO_SMS_CODE || '1234',
    logger: { level: parseLogLevel(env.LOG_LEVEL || 'info') },
  };
  if (env.ZENDARO_PUBLIC_URL) options.publicBase = env.ZENDARO_PUBLIC_URL;
  // Paths given in the environment are the caller's, so relative to the working folder.
  if (env.ZENDARO_DATA) options.dataFile = env.ZENDARO_DATA === ':memory:' ? ':memory:' : resolve(env.ZENDARO_DATA);
  if (env.ZENDARO_APP_DIR) options.appDir = resolve(env.ZENDARO_APP_DIR);
  return options;
}

function isMainModule(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // Both sides are resolved so that a start through a symlink still matches.
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** Starts from the settings, says where, and stops cleanly on Ctrl-C or SIGTERM. */
export async function runFromCommandLine(overrides: StartOptions = {}): Promise<RunningServer> {
  // An override present but undefined still replaces the environment's value: { port: undefined }
  // ends up at 8080 whatever PORT says.
  const options = { ...optionsFromEnv(), ...overrides };
  const running = await startServer(options);
  const { app, url } = running;
  console.log(`Zendaro sandbox: ${url}`);
  console.log(`SMS code: ${app.settings.smsCode}`);
  if (!app.settings.appDir) console.log(`(client not built: ${options.appDir ?? join(REPO_ROOT, 'dist', 'sandbox')})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // SIGINT followed by SIGTERM must not close twice.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopping on ${signal} failed`, err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return running;
}

if (isMainModule()) await runFromCommandLine();
