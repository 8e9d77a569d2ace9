// Deployment settings, fixed at build time.

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const pageOrigin = typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;

/** API base address; operation paths are appended to it directly. */
export const URL: string = withSlash(import.meta.env.VITE_ZENDARO_URL || `${pageOrigin}/`);

/** Image base address; relative picture paths are appended to it directly. */
export const URLIMG: string = withSlash(import.meta.env.VITE_ZENDARO_URLIMG || `${URL}img/`);

/** Requests, uploads and downloads alike. */
export const NETWORK_TIMEOUT_MS = 60_000;

/** The operating company named in the agreement and the privacy policy. */
export const COMPANY: string = import.meta.env.VITE_ZENDARO_COMPANY || 'Zendaro平台运营方';

/** The link of the share card, one address for every share target. */
export const SHARE_LINK: string = import.meta.env.VITE_ZENDARO_SHARE_LINK || `${pageOrigin}/`;
