/*
 * Drives the image upload endpoint with in-process requests and checks the reply, the files on
 * disk and what is served back. Each test builds its own app, so the upload folder starts empty
 * and a refusal can be proved by the folder still being empty. Accepted uploads are followed from
 * the returned URL to the stored file or to a GET of the same URL. The last part compares the
 * published API document with the request shape the other tests use.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT } from '../auth';
import { MAX_UPLOAD_BYTES } from '../routes/common';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, tokenFor } from './helpers';

/**
 * The groups are read by index in the tests: 1 is the day folder, 2 the generated name of 32 hex
 * digits, 3 the extension. Without the g flag the shared pattern keeps no position between calls.
 */
const URL_PATTERN = /^\/uploads\/(\d{8})\/([0-9a-f]{32})\.(png|jpg|gif|webp|bmp)$/;

async function setup() {
  const app = await makeApp();
  const token = tokenFor(app, SEED_MOBILES.worker);
  // Extra headers are spread after the token, so a caller can add to or replace it. A hand-written
  // string body has to bring its own content type; a FormData payload gets one with its boundary.
  const upload = (payload: FormData | string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, ...headers }, payload });
  return { app, token, upload };
}

function storedFile(uploadDir: string, url: string): string {
  // Turns the public URL into a disk path: the prefix is cut off and the rest split at slashes, so
  // that join puts the day folder and file name together with the separator of the platform.
  return join(uploadDir, ...url.replace(/^\/uploads\//, '').split('/'));
}

/** A PNG of exactly `size` bytes: the real fixture padded after its end chunk, as some tools do. */
function pngOfSize(size: number): Buffer {
  const png = fixture('tiny.png');
  // The padding is zero bytes. A size below that of the fixture would make the length negative,
  // and Buffer.alloc throws on that.
  return Buffer.concat([png, Buffer.alloc(size - png.length)]);
}

describe('image upload', () => {
  it('stores a PNG under a dated generated name and serves it back, also at a doubled slash', async () => {
    const { app, upload } = await setup();
    const png = fixture('tiny.png');

    const res = await upload(imageForm(png, 'photo.png'));

    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    const match = URL_PATTERN.exec(body.data.url);
    expect(match).not.toBeNull();
    expect(match![3]).toBe('png');

    const file = storedFile(app.settings.uploadDir, body.data.url);
    expect(readFileSync(file).equals(png)).toBe(true);

    // The returned URL already begins with a slash, so the one added here makes the request path
    // start with two.
    const served = await app.inject({ method: 'GET', url: `/${body.data.url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares raw bytes, because reading the body as text would alter binary data.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('names the day folder after the server clock', async () => {
    const { app } = await setup();
    // A jump of 400 days makes the expected folder differ from the real date, so a name taken from
    // the system clock would fail.
    app.clock.advance(400 * 24 * 3600);
    // The app clock counts seconds and Date wants milliseconds. The getters below use local time,
    // so the folder is expected to follow the server's time zone and not UTC.
    const d = new Date(app.clock.now() * 1000);
    const expected = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    // a session of 400 days ago has long expired: sign in on the moved clock
    const token = tokenFor(app, SEED_MOBILES.worker);
    const payload = imageForm(fixture('tiny.png'), 'a.png');

    const body = (await app.inject({ method: 'POST', url: '/api/common/upload', headers: { token }, payload })).json();

    expect(URL_PATTERN.exec(body.data.url)?.[1]).toBe(expected);
  });

  // The extension comes from the content, whatever the client called the file.
  it.each([
    ['tiny.jpg', 'picture.png', 'jpg', 'image/jpeg'],
    ['tiny.gif', 'noext', 'gif', 'image/gif'],
    ['tiny.webp', 'x.jpeg', 'webp', 'image/webp'],
    ['tiny.bmp', 'scan.bmp', 'bmp', 'image/bmp'],
  ])('takes %s sent as "%s" and stores it as .%s', async (name, sentAs, ext, contentType) => {
    const { app, upload } = await setup();

    // The part is declared as application/octet-stream, so neither the declared type nor the file
    // name tells the format.
    const body = (await upload(imageForm(fixture(name), sentAs, 'file', 'application/octet-stream'))).json();

    expect(body.code).toBe(1);
    expect(URL_PATTERN.exec(body.data.url)?.[3]).toBe(ext);
    const served = await app.inject({ method: 'GET', url: body.data.url });
    expect(served.headers['content-type']).toBe(contentType);
  });

  it('accepts a file of exactly 10 MB', async () => {
    const { upload } = await setup();
    // Together with the refusal of one byte more below, this fixes the limit as inclusive.
    const body = (await upload(imageForm(pngOfSize(MAX_UPLOAD_BYTES), 'big.png'))).json();
    expect(body.code).toBe(1);
  });

  describe('refusals (HTTP 200, code 0) that store nothing', () => {
    const textForm = () => imageForm(Buffer.from('just some text, not a picture\n'), 'notes.png');
    // Payloads are functions, so each form, including the one above 10 MB, is built only when its
    // test runs. The bitmap case begins with the letters BM, the signature of that format, so a
    // check of those two bytes alone would accept it.
    const cases: [string, () => FormData | string, string][] = [
      ['a text file renamed to .png', textForm, '只能上传图片文件'],
      [
        'a text that starts like a bitmap',
        () => imageForm(Buffer.from('BM is short for bookmark, a long enough line'), 'b.bmp'),
        '只能上传图片文件',
      ],
      ['a file one byte over 10 MB', () => imageForm(pngOfSize(MAX_UPLOAD_BYTES + 1), 'huge.png'), '图片不能超过10M'],
      ['an empty file', () => imageForm(new Uint8Array(0), 'empty.png'), '请选择图片'],
      ['an image under another field name', () => imageForm(fixture('tiny.png'), 'a.png', 'image'), '请选择图片'],
      [
        'a form with fields only',
        () => {
          const form = new FormData();
          // A string value becomes an ordinary field without a file name, so the right field name
          // is not enough to count as an image.
          form.append('file', 'not a file');
          return form;
        },
        '请选择图片',
      ],
    ];

    it.each(cases)('%s', async (_label, payload, msg) => {
      const { app, upload } = await setup();

      const res = await upload(payload());

      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg, data: null });
      // An empty listing also rules out a day folder left behind by a refused upload.
      expect(readdirSync(app.settings.uploadDir)).toEqual([]);
    });

    // What a browser sends for a form whose file input was left empty.
    it('refuses a file part with no name and no content', async () => {
      const { app, upload } = await setup();
      const boundary = 'zendaro-test-boundary';
      // Joined with CRLF, the first empty string ends the part headers, the second is the empty
      // content, and the last adds a line end after the closing boundary.
      const body = [
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename=""',
        'Content-Type: application/octet-stream',
        '',
        '',
        `--${boundary}--`,
        '',
      ].join('\r\n');

      const res = await upload(body, { 'content-type': `multipart/form-data; boundary=${boundary}` });

      expect(res.json()).toEqual({ code: 0, msg: '请选择图片', data: null });
      expect(readdirSync(app.settings.uploadDir)).toEqual([]);
    });

    it('refuses a body that is not multipart', async () => {
      const { upload } = await setup();
      // A body of another type gets the same answer as a missing image, not a parser error.
      const res = await upload('file=x.png', { 'content-type': 'application/x-www-form-urlencoded' });
      expect(res.json()).toEqual({ code: 0, msg: '请选择图片', data: null });
    });
  });

  it.each(['../../evil.png', 'a/b.png', '..\\..\\evil.png', '/etc/passwd.png'])(
    'keeps a file named "%s" inside the upload folder under a generated name',
    async (filename) => {
      const { app, upload } = await setup();

      const body = (await upload(imageForm(fixture('tiny.png'), filename))).json();

      expect(body.code).toBe(1);
      expect(body.data.url).toMatch(URL_PATTERN);
      const file = storedFile(app.settings.uploadDir, body.data.url);
      // A path that left the folder would come out relative with two leading dots. The two
      // expected segments are the day folder and the generated name.
      const inside = relative(app.settings.uploadDir, file);
      expect(inside.startsWith('..')).toBe(false);
      expect(inside.split(sep)).toHaveLength(2);
      expect(existsSync(file)).toBe(true);
      // Joined to the day folder, ../../evil.png would climb out of it and out of the upload
      // folder, landing right beside the latter; that is the place looked at here.
      expect(existsSync(join(dirname(app.settings.uploadDir), 'evil.png'))).toBe(false);
    },
  );

  describe('without a valid session', () => {
    // Undefined leaves the header out altogether, while the empty string sends it without a value,
    // so both ways of having no token are covered.
    it.each([
      ['no token header', undefined],
      ['an empty token', ''],
      ['an unknown token', 'f'.repeat(48)],
    ])('%s answers 401 and stores nothing', async (_label, token) => {
      const app = await makeApp();
      const res = await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: token === undefined ? {} : { token },
        payload: imageForm(fixture('tiny.png'), 'a.png'),
      });

      expect(res.statusCode).toBe(401);
      // Matches the body text exactly, key order included. The literal on the next line then pins
      // the content, so changing the shared constant would also fail; note that this reply has no
      // data key.
      expect(res.body).toBe(JSON.stringify(SIGNED_OUT));
      expect(res.json()).toEqual({ code: 401, msg: '请重新登陆' });
      expect(readdirSync(app.settings.uploadDir)).toEqual([]);
    });

    it('refuses the token of a disabled account', async () => {
      const { app, upload } = await setup();
      // The token was issued before the account is switched off, so the refusal depends on the
      // account's status being looked at when the upload arrives, not just at sign-in.
      app.db.prepare('UPDATE users SET status = 0 WHERE mobile = ?').run(SEED_MOBILES.worker);

      const res = await upload(imageForm(fixture('tiny.png'), 'a.png'));

      expect(res.statusCode).toBe(401);
    });
  });
});

describe('the upload in the API document', () => {
  it('is a multipart body with one binary part "file", sent with the session token', async () => {
    const app = await makeApp();
    const document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json();
    const op = document.paths['/api/common/upload'].post;

    expect(Object.keys(op.requestBody.content)).toEqual(['multipart/form-data']);
    expect(op.requestBody.content['multipart/form-data'].schema).toMatchObject({
      type: 'object',
      properties: { file: { type: 'string', format: 'binary' } },
      required: ['file'],
    });
    // Comparing with a one-element array means that any further parameter would fail the test,
    // while objectContaining leaves the other properties of the token parameter open.
    expect(op.parameters).toEqual([expect.objectContaining({ name: 'token', in: 'header', required: true })]);
    expect(document.components.schemas.UploadedFile).toMatchObject({
      properties: { url: { type: 'string' } },
      required: ['url'],
    });
  });
});
