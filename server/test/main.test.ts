/*
 * Checks how environment variables and command-line arguments become start options, and that a
 * server started with such options answers real HTTP requests. The settings suite passes plain
 * objects to optionsFromEnv instead of touching process.env. The other suite starts one server on
 * a temporary folder, then closes it and removes the folder when the test ends.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { optionsFromEnv, startServer } from '../main';

describe('start settings', () => {
  it.each([
    ['nothing set', {}, [], { port: 8080, reset: false, smsCode: '1234' }],
    ['a port and a code', { PORT: '9001', ZENDARO_SMS_CODE: '8888' }, [], { port: 9001, smsCode: '8888' }],
    ['--reset', {}, ['--reset'], { reset: true }],
    ['ZENDARO_RESET=1', { ZENDARO_RESET: '1' }, [], { reset: true }],
    ['ZENDARO_RESET=0', { ZENDARO_RESET: '0' }, [], { reset: false }],
    [
      'relative paths',
      { ZENDARO_DATA: 'tmp/x.db', ZENDARO_APP_DIR: 'out' },
      [],
      { dataFile: resolve('tmp/x.db'), appDir: resolve('out') },
    ],
  ])('%s', (_label, env, argv, expected) => {
    // toMatchObject compares just the listed keys, so a row names only the options it is about.
    expect(optionsFromEnv(env, argv)).toMatchObject(expected);
  });

  it('leaves the data file and client folder to the defaults when unset', () => {
    const options = optionsFromEnv({}, []);
    expect(options.dataFile).toBeUndefined();
    expect(options.appDir).toBeUndefined();
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (PORT) => {
    expect(() => optionsFromEnv({ PORT }, [])).toThrow(/PORT/);
  });
});

describe('startServer', () => {
  it('listens on loopback, creates the data folder and answers over HTTP', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-main-'));
    // Vitest runs these hooks in reverse order, so the app registered below closes before its
    // folder is deleted.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dataFile = join(dir, 'nested', 'sandbox.db');

    // Port 0 lets the system pick a free port, which is why the address is read from url.
    const { app, url } = await startServer({ port: 0, dataFile, appDir: join(dir, 'no-client') });
    onTestFinished(() => app.close());

    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(existsSync(dataFile)).toBe(true);
    expect(existsSync(join(dir, 'nested', 'uploads'))).toBe(true);
    const page = await fetch(`${url}agreement.html`);
    expect(page.status).toBe(200);
    const clock = await fetch(`${url}sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance: 60 }),
    });
    expect(((await clock.json()) as { code: number }).code).toBe(1);
  });
});
