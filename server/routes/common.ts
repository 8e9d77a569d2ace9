import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { common } from '../../contract/common';
import { route } from '../contract';
import { detectImageType } from '../images';
import { fail, ok } from '../reply';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_ROUTE = '/api/common/upload';

/** The day folder of an upload, in the server's local time. */
function dayFolder(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

// The token is checked on request, before the body is read, so a stranger's upload is not parsed.
export default async function commonRoutes(r: FastifyInstance): Promise<void> {
  route(r, common.upload, async (request) => {
    if (!request.isMultipart()) return fail('请选择图片');
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file' && bytes === undefined) {
          bytes = await part.toBuffer();
        } else {
          // an unread file part would stall the parser
          part.file.resume();
        }
      }
    } catch (err) {
      if (err instanceof r.multipartErrors.RequestFileTooLargeError) return fail('图片不能超过10M');
      throw err;
    }
    // A form sent with no file chosen still carries an empty part.
    if (!bytes || bytes.length === 0) return fail('请选择图片');

    const type = detectImageType(bytes);
    if (!type) return fail('只能上传图片文件');

    // The client's file name is never used: it may hold "../" or a folder.
    const day = dayFolder(r.clock.now());
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await mkdir(join(r.settings.uploadDir, day), { recursive: true });
    await writeFile(join(r.settings.uploadDir, day, name), bytes, { flag: 'wx' });
    return ok({ url: `/uploads/${day}/${name}` }, '上传成功');
  });
}
