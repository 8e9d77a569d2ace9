import type { HttpReply, UploadRequest } from '../types';

/** A form sent the way `send` does, but by XMLHttpRequest: fetch cannot tell how much of a body is out. */
export function sendWithProgress(req: UploadRequest, body: FormData): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // On the app's timers, like `send`, so that a test's clock moves this time-out too.
    const timer = setTimeout(() => xhr.abort(), req.timeout);
    const fail = (why: string) => () => {
      clearTimeout(timer);
      reject(new Error(`upload to ${req.url}: ${why}`));
    };
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(req.header)) xhr.setRequestHeader(name, value);
    const { onProgress } = req;
    if (onProgress) {
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable) onProgress(e.loaded, e.total);
      });
    }
    xhr.addEventListener('load', () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type') ?? '', body: xhr.responseText });
    });
    xhr.addEventListener('error', fail('no reply'));
    xhr.addEventListener('abort', fail(`no reply within ${req.timeout} ms`));
    xhr.send(body);
  });
}
