// What the web build's service worker keeps, as plain functions: the worker itself only wires
// them to Workbox, so the rules can be tested without a worker.

/** Remote pictures (step pictures, avatars, banners, uploads); our own files are precached. */
export const PICTURE_CACHE = 'zendaro-pictures';

export const PICTURE_LIMITS = {
  entries: 200,
  maxAgeSeconds: 30 * 24 * 3600,
  /** one photo larger than this is shown but not kept */
  bytes: 2 * 1024 * 1024,
} as const;

/**
 * The server's operations, under whatever base address the build talks to: their replies are
 * the user's live state and are never kept. A picture under such a path is not kept either.
 */
export function isApiPath(pathname: string): boolean {
  return /(^|\/)(api|business|sandbox)\//.test(pathname);
}

export interface RequestFacts {
  url: URL;
  method: string;
  /** Request.destination: "image" for <img> and CSS pictures, "" for fetch() */
  destination: string;
}

/** A picture the page shows, fetched the plain way: kept cache-first. */
export function isCachedPicture({ url, method, destination }: RequestFacts): boolean {
  return (
    method === 'GET' &&
    destination === 'image' &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !isApiPath(url.pathname)
  );
}

/**
 * Only whole, readable replies are kept: an opaque reply's size cannot be read, so the my tab
 * could not count it, and browsers charge each one several MiB of quota.
 */
export function keepsPicture(response: Response): boolean {
  if (response.status !== 200 || response.type === 'opaque') return false;
  const length = Number(response.headers.get('content-length') ?? '');
  return !(length > PICTURE_LIMITS.bytes);
}

/**
 * A picture from another server is asked for with CORS so that its reply is readable and can be
 * kept; servers that have refused CORS once get the page's own request.
 */
export function corsPictureRequest(request: Request, ownOrigin: string, refused: ReadonlySet<string>): Request | null {
  const { origin } = new URL(request.url);
  if (request.mode !== 'no-cors' || origin === ownOrigin || refused.has(origin)) return null;
  return new Request(request.url, { mode: 'cors', credentials: 'omit', referrerPolicy: request.referrerPolicy });
}
