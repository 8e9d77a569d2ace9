import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { FormFields, HttpPort, HttpReply } from '../types';
import { base64Of, fileNameOf } from './files';

/**
 * Requests go out through the native HTTP stack, not the web view's fetch: the app's pages come
 * from a local origin, and the API server neither answers CORS preflights nor is it always https.
 */

function encode(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

function headerOf(headers: Record<string, string>, name: string): string {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? '' : headers[found]!;
}

/** The native side hands JSON replies over already parsed; the request layer wants the text. */
function replyOf(res: HttpResponse): HttpReply {
  const body: unknown = res.data;
  return {
    status: res.status,
    contentType: headerOf(res.headers ?? {}, 'content-type'),
    body: typeof body === 'string' ? body : body === undefined || body === null ? '' : JSON.stringify(body),
  };
}

/** Both native time-outs apply one after the other; the caller's time-out is for the whole exchange. */
function within<T>(timeout: number, work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no reply within ${timeout} ms`)), timeout);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function createNativeHttp(): HttpPort {
  return {
    request(req) {
      const query = encode(req.fields);
      const common = {
        headers: req.header,
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
        responseType: 'text' as const,
      };
      if (req.method === 'GET') {
        const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
        return within(req.timeout, CapacitorHttp.get({ ...common, url }).then(replyOf));
      }
      return within(
        req.timeout,
        CapacitorHttp.post({
          ...common,
          url: req.url,
          headers: { ...req.header, 'Content-Type': 'application/x-www-form-urlencoded' },
          // Sent as the encoded text, so the fields keep their order.
          data: query,
        }).then(replyOf),
      );
    },
    async upload(req) {
      // The chooser hands out addresses the web view serves; the bytes go to the native stack.
      const file = await fetch(req.filePath).then((res) => {
        if (!res.ok) throw new Error(`no chosen file at ${req.filePath}`);
        return res.blob();
      });
      const entry = {
        key: req.name,
        type: 'base64File',
        value: await base64Of(file),
        fileName: fileNameOf(req.filePath, file.type),
        contentType: file.type || 'image/jpeg',
      };
      return within(
        req.timeout,
        CapacitorHttp.post({
          url: req.url,
          headers: { ...req.header, 'Content-Type': 'multipart/form-data' },
          data: [entry],
          dataType: 'formData',
          connectTimeout: req.timeout,
          readTimeout: req.timeout,
          responseType: 'text',
        }).then(replyOf),
      );
    },
  };
}
