/** Why an address is refused; the screen shows it under its heading. */
export const ONLY_WEB = '仅支持 http/https 网址';

export type CheckedAddress = { ok: true; href: string; origin: string } | { ok: false; reason: string };

/**
 * Only web addresses may be framed: `javascript:`, `data:` and `file:` would run or read
 * things inside the app. Relative and scheme-less input ("//host") has no base here and fails.
 */
export function checkAddress(raw: string | undefined): CheckedAddress {
  const text = (raw ?? '').trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: ONLY_WEB };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: ONLY_WEB };
  return { ok: true, href: parsed.href, origin: parsed.origin };
}

const OUTSIDE = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * Outside pages get an opaque origin: with scripts and same-origin together a framed page could
 * lift its own sandbox. Only our own pages, on the app's origin, keep their origin.
 */
export function sandboxFor(origin: string, appOrigin: string): string {
  return origin === appOrigin && appOrigin !== 'null' ? `${OUTSIDE} allow-same-origin` : OUTSIDE;
}
