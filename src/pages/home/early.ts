import { home } from '../../../contract/home';
import { NETWORK_TIMEOUT_MS, URL } from '../../config';
import { AppSession } from '../../model/session';
import { usePlatform, type HttpReply, type HttpRequest } from '../../platform';

/** The home overview, asked for directly rather than through the request layer; it has no fields. */
export function homeRequest(): HttpRequest {
  return {
    url: URL + home.overview.path,
    method: home.overview.method,
    fields: [],
    // the stored token goes along, possibly "", as the operation says
    header: { token: AppSession.token() },
    timeout: NETWORK_TIMEOUT_MS,
  };
}

let early: Promise<HttpReply> | null = null;

/**
 * Sends the home tab's first request while the app is still starting, so that the reply is on
 * its way before the screen's code has run. The screen's first load takes it instead of asking
 * again; a signed-out start has nothing worth asking for early.
 */
export function askHomeEarly(): void {
  if (early || AppSession.token() === '') return;
  early = usePlatform().http.request(homeRequest());
  // Whoever takes it handles a failure; until then it is nobody's error.
  early.catch(() => undefined);
}

/** The early reply, handed out once; null when none was sent or it was taken already. */
export function takeEarlyHome(): Promise<HttpReply> | null {
  const reply = early;
  early = null;
  return reply;
}
