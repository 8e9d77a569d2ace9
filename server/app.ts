import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAuth } from './auth';
import { registerDocs } from './contract';
import { createClock, type Clock } from './clock';
import { applySchema, offsetStore, openDatabase, prepareDatabase, schemaIsCurrent, type Db } from './db';
import { isEnvelopeRoute, registerGuards, routeOf } from './guard';
import { loggerOptions, maskNumbers, registerRequestLog, type LogSetting } from './log';
import { fail, Refusal } from './reply';
import { reserveUpload } from './rules/uploads';
import { registerSettling } from './settle';
import { createSite, parsePublicBase, type Site } from './site';
import { registerTextCheck } from './text';
import accountRoutes from './routes/account';
import commonRoutes, { MAX_UPLOAD_BYTES, UPLOAD_ROUTE } from './routes/common';
import helpRoutes from './routes/help';
import onlineRoutes from './routes/online';
import profileRoutes from './routes/profile';
import publishRoutes from './routes/publish';
import reviewRoutes from './routes/review';
import sandboxRoutes from './routes/sandbox';
import signInRoutes from './routes/sign-in';
import takingRoutes from './routes/takings';
import taskRoutes from './routes/tasks';
import teamRoutes from './routes/team';
import userRoutes from './routes/user';
import walletRoutes from './routes/wallet';

export interface AppOptions {
  /** SQLite file path, or ':memory:' */
  dataFile: string;
  /** drop everything and reseed */
  reset?: boolean;
  /** the built client served at "/"; without its index.html a placeholder page is served */
  appDir?: string;
  /** default: "uploads" beside the data file; a fresh temporary folder for ':memory:' */
  uploadDir?: string;
  /** default true: enables the /sandbox/* control endpoints */
  sandbox?: boolean;
  /** the sign-in code accepted for any number; default "1234" */
  smsCode?: string;
  /** the origin every address in a reply starts with, e.g. "https://sandbox.example.com/"; default: the listen address */
  publicBase?: string;
  /** true (or a level) logs readable lines to stdout; a stream takes the JSON lines instead (tests read them) */
  logger?: LogSetting;
  /** Sees every reply body as sent, with the route the router chose (the contract checks use it). */
  onReply?: (method: string, route: string, payload: string) => void;
}

export interface Settings {
  readonly dataFile: string;
  readonly uploadDir: string;
  readonly appDir: string | null;
  readonly sandbox: boolean;
  readonly smsCode: string;
  /** as configured; null: the listen address */
  readonly publicBase: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    settings: Settings;
    site: Site;
  }
}

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function notBuiltPage(appDir: string | undefined): string {
  const where = appDir ? `<p>没有在 <code>${escapeHtml(appDir)}</code> 找到 index.html。</p>` : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zendaro sandbox</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Zendaro 客户端尚未构建</h1>
<p>The Zendaro app is not built yet. The sandbox API is running.</p>
${where}
</body></html>
`;
}

/** "//uploads//x.png?a=//b" → "/uploads/x.png?a=//b": only the path is touched. */
export function collapseSlashes(url: string): string {
  return url.replace(/^[^?#]*/, (path) => path.replace(/\/{2,}/g, '/'));
}

function clientErrorMessage(err: FastifyError): string {
  return err.statusCode === 413 ? '请求内容过大' : '请求参数错误';
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // one line per request instead, written by registerRequestLog
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreDuplicateSlashes: true },
    // The router alone is not enough: the static plugin reads the raw URL against its prefix.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  });

  const inMemory = opts.dataFile === ':memory:';
  let tempUploads: string | null = null;
  let uploadDir: string;
  if (opts.uploadDir) {
    uploadDir = resolve(opts.uploadDir);
  } else if (inMemory) {
    uploadDir = tempUploads = mkdtempSync(join(tmpdir(), 'zendaro-uploads-'));
  } else {
    uploadDir = join(dirname(resolve(opts.dataFile)), 'uploads');
  }
  mkdirSync(uploadDir, { recursive: true });

  const hasApp = opts.appDir !== undefined && existsSync(join(opts.appDir, 'index.html'));
  const settings: Settings = Object.freeze({
    dataFile: opts.dataFile,
    uploadDir,
    appDir: hasApp ? resolve(opts.appDir!) : null,
    sandbox: opts.sandbox ?? true,
    smsCode: opts.smsCode ?? '1234',
    publicBase: opts.publicBase === undefined ? null : parsePublicBase(opts.publicBase),
  });

  const db = openDatabase(opts.dataFile);
  app.addHook('onClose', async () => {
    db.close();
    if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
  });

  try {
    // Not before a reset: an old file's tables may not fit the new schema's indexes.
    const outdated = !opts.reset && !schemaIsCurrent(db);
    if (outdated) console.log(`${opts.dataFile} was made by an older schema: seeding it again`);
    const reset = (opts.reset ?? false) || outdated;
    if (!reset) applySchema(db);
    const clock = createClock({ store: offsetStore(db) });
    // A reset drops the stored offset with everything else: it seeds on real time.
    prepareDatabase(db, { now: reset ? Math.floor(Date.now() / 1000) : clock.now() }, reset);

    app.decorate('db', db);
    app.decorate('clock', clock);
    app.decorate('settings', settings);
    app.decorate('site', createSite(app.server, { publicBase: settings.publicBase, uploadDir }));
  } catch (err) {
    await app.close();
    throw err;
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code));
    const status = err.statusCode ?? 500;
    // A GET outside the API asks for a file or a page: a refused one (a path leaving its folder,
    // a malformed one) is not there, as far as anyone asks.
    const forFile = (request.method === 'GET' || request.method === 'HEAD') && !isEnvelopeRoute(routeOf(request));
    if (status < 500 && forFile) return reply.code(404).send(fail('Not Found', 404));
    // Malformed input is a refusal like any other; the client shows msg.
    if (status < 500) return reply.code(200).send(fail(clientErrorMessage(err)));
    request.log.error({ err, route: routeOf(request) }, maskNumbers(err.message));
    return reply.code(500).send(fail('系统错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('Not Found', 404)));

  if (opts.logger) registerRequestLog(app);
  registerGuards(app);
  registerTextCheck(app);
  registerSettling(app);
  // A user's hourly upload cap is taken before the file is read (the route is behind sign-in).
  app.addHook('preHandler', async (request) => {
    if (routeOf(request) !== UPLOAD_ROUTE) return;
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : MAX_UPLOAD_BYTES;
    reserveUpload(app.db, request.user.id, bytes, app.clock.now());
  });

  const onReply = opts.onReply;
  if (onReply) {
    app.addHook('onSend', async (request, _reply, payload) => {
      if (typeof payload === 'string') onReply(request.method, request.routeOptions.url ?? request.url, payload);
      return payload;
    });
  }

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 50 } });
  registerAuth(app);

  // The first registration decorates reply.sendFile; the others must not decorate again.
  await app.register(fastifyStatic, { root: join(PUBLIC_DIR, 'img'), prefix: '/img/' });
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/uploads/', decorateReply: false });
  for (const page of ['agreement.html', 'privacy.html']) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(page, PUBLIC_DIR));
  }
  if (settings.appDir) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false });
  } else {
    const page = notBuiltPage(opts.appDir);
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  }

  await registerDocs(app);
  await app.register(commonRoutes);
  await app.register(signInRoutes);
  await app.register(userRoutes);
  await app.register(taskRoutes);
  await app.register(publishRoutes);
  await app.register(takingRoutes);
  await app.register(reviewRoutes);
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(walletRoutes);
  await app.register(teamRoutes);
  await app.register(helpRoutes);
  await app.register(onlineRoutes);
  if (settings.sandbox) await app.register(sandboxRoutes);

  return app;
}
