/*
 * Starts throwaway servers for the tests and supplies what requests to them need: tokens, seed
 * rows, fixture files and encoded bodies. makeApp puts each server on a shared list that the hook
 * after a test empties and closes, so an app must not be used past its test. Lookups by mobile
 * throw when no row matches.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { issueToken } from '../auth';
import type { UserRow } from '../rules/users';

const open: FastifyInstance[] = [];

/** A fresh in-memory sandbox, closed after the test. */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // The caller's options are spread last, so a test can replace even the in-memory data file.
  const app = await buildApp({ dataFile: ':memory:', ...options });
  open.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's hook does not close
  // them again.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

export function tokenFor(app: FastifyInstance, mobile: string): string {
  const row = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!row) throw new Error(`no seed user ${mobile}`);
  return issueToken(app.db, row.id);
}

export function fixture(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}

export function imageForm(bytes: Uint8Array, filename: string, field = 'file', type = 'image/png'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), filename);
  return form;
}

/** Posts the fields form-encoded in the order given, as the client does. */
export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(fields).toString(),
  });
}

export function userByMobile(app: FastifyInstance, mobile: string): UserRow {
  const row = app.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  if (!row) throw new Error(`no user ${mobile}`);
  return row;
}
