/**
 * The code of the tabs a user goes to next, fetched ahead so that a first visit does not wait
 * for the network: the task tab's chunk and its styles once home's first screen is painted
 * (home says when) and the page is idle; any tab's as soon as a finger is on it.
 */
import { screenLoader } from './pages';
import { whenIdle } from './paint';

export const WARM_ROUTES = ['pages/task/task'];

const warmed = new Set<string>();
let asked = false;

/** Fetches a screen's code once; a failure here is left for its real visit to show. */
export function warmScreen(route: string): void {
  if (warmed.has(route)) return;
  warmed.add(route);
  screenLoader(route)().catch(() => warmed.delete(route));
}

/** Warms the next tabs at the page's next idle moment, once per start. */
export function warmTabs(): void {
  if (asked) return;
  asked = true;
  whenIdle(() => WARM_ROUTES.forEach(warmScreen));
}
