import { askHomeEarly } from '../pages/home/early';
import { usePlatform } from '../platform';
import { clock } from '../platform/clock';
import { attachHistory, navigateTo, openRoot, switchTab } from './navigator';
import { ENTRY_ROUTE, findPage, HOME_ROUTE } from './pages';
import { parseHash, withQuery, type Target } from './route';

export const SPLASH_MS = 3000;

/** Where a reload should put the user back, if anywhere but the entry screen. */
function resumeTarget(hash: string): Target | null {
  const t = parseHash(hash);
  if (!t || t.route === ENTRY_ROUTE || !findPage(t.route)) return null;
  return t;
}

/** A resumed start shows the home tab first unless it resumes on another tab. */
function showsHomeFirst(resume: Target): boolean {
  const home = HOME_ROUTE;
  return resume.route === home || !findPage(resume.route)?.tab;
}

/** Runs once when the app starts. */
export async function launch(win: Window): Promise<void> {
  const platform = usePlatform();
  platform.app.checkUpdate().catch((e) => console.warn('update check', e));
  clock.after(SPLASH_MS, () => platform.app.closeSplash());

  const resume = resumeTarget(win.location.hash);
  // The home reply's round trip then runs beside the loading of the home screen's code.
  if (resume && showsHomeFirst(resume)) askHomeEarly();
  await attachHistory(win);
  if (!resume) {
    await openRoot(`/${ENTRY_ROUTE}`);
    return;
  }
  // A reload keeps the screen the user was on, with the home tab below it to go back to.
  if (findPage(resume.route)?.tab) {
    await switchTab(`/${resume.route}`);
    return;
  }
  await switchTab(`/${HOME_ROUTE}`);
  await navigateTo(withQuery(`/${resume.route}`, resume.query));
}
