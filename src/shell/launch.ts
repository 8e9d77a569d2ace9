import { AppSession } from '../model/session';
import { askHomeEarly } from '../pages/home/early';
import { usePlatform } from '../platform';
import { clock } from '../platform/clock';
import { attachHistory, navigateTo, openRoot, switchTab, unseenMoves } from './navigator';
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

// A link opened before consent or sign-in waits here until the user has given both.
let heldLink: Target | null = null;

/** Opens a link's screen, with the home tab below it to go back to (or the link's own tab). */
async function openLink(target: Target): Promise<void> {
  if (findPage(target.route)?.tab) {
    await switchTab(`/${target.route}`);
    return;
  }
  await switchTab(`/${HOME_ROUTE}`);
  await navigateTo(withQuery(`/${target.route}`, target.query));
}

/**
 * Where the entry screens go once the user has consented and signed in: the home tab, or the
 * screen of the link the app was opened on.
 */
export async function enterApp(): Promise<void> {
  const link = heldLink;
  heldLink = null;
  if (link) await openLink(link);
  else await switchTab(`/${HOME_ROUTE}`);
}

/** Runs once when the app starts. */
export async function launch(win: Window): Promise<void> {
  const platform = usePlatform();
  platform.app.checkUpdate().catch((e) => console.warn('update check', e));
  clock.after(SPLASH_MS, () => platform.app.closeSplash());

  const link = resumeTarget(win.location.hash);
  // Nothing is shown before consent, and nothing but the sign-in screens before a sign-in.
  const consented = AppSession.hasConsent();
  const signedIn = consented && AppSession.token() !== '';
  const signInStep = consented && !signedIn && link !== null && findPage(link.route)?.beforeSignIn === true;
  heldLink = signedIn || signInStep ? null : link;
  const resume = signedIn ? link : null;
  // The home reply's round trip then runs beside the loading of the home screen's code.
  if (resume && showsHomeFirst(resume)) askHomeEarly();
  await attachHistory(win);
  // Behind the splash: the first screens are simply there.
  await unseenMoves(async () => {
    if (!resume) {
      await openRoot(`/${ENTRY_ROUTE}`);
      if (signInStep && link) await navigateTo(withQuery(`/${link.route}`, link.query));
      return;
    }
    // A reload keeps the screen the user was on.
    await openLink(resume);
  });
}
