/**
 * The server's own addresses. Replies build every address from one public base, never from the
 * Host header a request happens to carry, and the checks that need "is this us?" (the sandbox
 * controls, the pictures a user hands in) ask the same place.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

/** What inject() puts in the Host header of an app that never listens. */
const UNBOUND_BASE = 'http://localhost:80';

export interface Site {
  /** The origin addresses in replies start with, without a trailing "/". */
  readonly base: string;
  /** Every origin the server answers as: the base and, once listening, its port on the loopback names. */
  readonly origins: readonly string[];
  readonly uploadDir: string;
  /** Answers as `origin` too: the dev server, which forwards the API from its own address, adds itself. */
  addOrigin(origin: string): void;
}

/** "https://sandbox.example.com/" → "https://sandbox.example.com"; anything with a path or query is refused. */
export function parsePublicBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`the public base must be an address such as http://127.0.0.1:8080/, got "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`the public base must be a bare http(s) origin, got "${text}"`);
  }
  return url.origin;
}

function listening(server: Server): AddressInfo | null {
  const address = server.listening ? server.address() : null;
  return address !== null && typeof address === 'object' ? address : null;
}

const shownHost = (address: AddressInfo) => (address.family === 'IPv6' ? `[${address.address}]` : address.address);

/** The origin an address or Host names, normalised ("http://h:80" is "http://h"); null when it names none. */
export function originOfAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

export function createSite(server: Server, options: { publicBase: string | null; uploadDir: string }): Site {
  const base = () => {
    if (options.publicBase !== null) return options.publicBase;
    const address = listening(server);
    return address ? `http://${shownHost(address)}:${address.port}` : UNBOUND_BASE;
  };
  const added: string[] = [];
  return {
    get base() {
      return base();
    },
    get origins() {
      const address = listening(server);
      const names = address
        ? [shownHost(address), '127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${address.port}`)
        : [];
      return [...new Set([base(), ...names].map((o) => originOfAddress(o)!).concat(added))];
    },
    uploadDir: options.uploadDir,
    addOrigin(origin: string) {
      const normal = originOfAddress(origin);
      if (normal === null) throw new Error(`not an origin: "${origin}"`);
      added.push(normal);
    },
  };
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

/** Whether a Host header names one of the server's own origins; a Host without a port means the scheme's own. */
export function isOwnHost(site: Site, host: string | undefined): boolean {
  if (!host) return false;
  let asked: URL;
  try {
    asked = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (asked.pathname !== '/' || asked.username !== '' || asked.password !== '') return false;
  return site.origins.some((origin) => {
    const own = new URL(origin);
    const port = own.port || defaultPort(own.protocol);
    return own.hostname === asked.hostname && (asked.port === '' ? port === defaultPort(own.protocol) : asked.port === port);
  });
}

/** Whether an Origin header, when a browser sent one, is one of the server's own. */
export function isOwnOrigin(site: Site, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  const normal = originOfAddress(origin);
  return normal !== null && site.origins.includes(normal);
}
