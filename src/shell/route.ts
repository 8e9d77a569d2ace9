import type { Query } from './lifecycle';

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export interface Target {
  route: string;
  query: Query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A bare "%" that was never encoded stands for itself.
    return text;
  }
}

/** "a=1&b=x%26y" → { a: "1", b: "x&y" }; a name without "=" has the empty value. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = safeDecode(eq < 0 ? part : part.slice(0, eq));
    query[name] = eq < 0 ? '' : safeDecode(part.slice(eq + 1));
  }
  return query;
}

export function buildQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

/** A route text with its values encoded, so that "&", "=", "?" and "#" in a value arrive whole. */
export function withQuery(path: string, query: QueryInput): string {
  const text = buildQuery(query);
  return text ? `${path}?${text}` : path;
}

/** The directory of a route: "pages/my/my" → "pages/my". */
function dirOf(route: string): string[] {
  const parts = route.split('/');
  parts.pop();
  return parts;
}

/**
 * Resolves a route written relative to the calling screen's directory ("../wallet/wallet",
 * "about/about") or absolute from the root ("/pages/home/home"), with its query.
 */
export function resolveRoute(from: string, url: string): Target {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  const parts = path.startsWith('/') ? [] : dirOf(from);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { route: parts.join('/'), query };
}

/** The browser address of a screen: "#/<route>?<query>". */
export function hashOf(target: Target): string {
  return `#${withQuery(`/${target.route}`, target.query)}`;
}

/** Reads a browser address hash back; null when it names no route. */
export function parseHash(hash: string): Target | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  return resolveRoute('', `/${text}`);
}
