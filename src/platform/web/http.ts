/*
 * Sends the app's requests with fetch, the fields going into the query of a GET and the body of a
 * POST. An upload instead takes its file from those media.ts registered when they were chosen, and
 * leaves the sending to a module loaded on demand.
 */
import type { HttpPort, HttpReply, HttpRequest, UploadRequest } from '../types';
import { fileForPath } from './media';

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const abort = new AbortController();
  // The timeout covers the body as well: the timer is cleared only once res.text() has settled.
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // An HTTP error status still resolves; only a failed or aborted fetch rejects.
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function encode(fields: HttpRequest['fields']): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params;
}

export function createWebHttp(): HttpPort {
  return {
    request(req) {
      const params = encode(req.fields);
      if (req.method === 'GET') {
        const query = params.toString();
        // With the field b=2, "/list?a=1" becomes "/list?a=1&b=2" and "/list" becomes "/list?b=2".
        const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
        return send(url, { method: 'GET', headers: req.header }, req.timeout);
      }
      return send(req.url, { method: 'POST', headers: req.header, body: params }, req.timeout);
    },
    async upload(req: UploadRequest) {
      const file = fileForPath(req.filePath);
      if (!file) throw new Error(`no chosen file at ${req.filePath}`);
      const form = new FormData();
      form.append(req.name, file, file.name);
      // Comes with the first upload: most starts send none.
      const { sendWithProgress } = await import('./upload');
      return sendWithProgress(req, form);
    },
  };
}
