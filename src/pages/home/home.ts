import { isObject, read, type Read } from '../../../contract/read';
import { home, type LinkedPicture as LinkedPictureRecord } from '../../../contract/home';
import { URLIMG } from '../../config';
import { rememberRows } from '../../model/knownRows';
import type { TaskRowRecord } from '../../model/records/task';
import { usePlatform } from '../../platform';
import { sleep } from '../../platform/clock';
import { navigateTo } from '../../shell/navigator';
import { withQuery } from '../../shell/route';
import { HTTP, replyObject } from '../../util/http';
import { imageUrl } from '../../util/image';
import { homeRequest, takeEarlyHome } from './early';

/** `image` is shown as URLIMG + the path as received, absolute or not. */
export type LinkedPicture = Read<typeof LinkedPictureRecord>;

export interface MenuEntry {
  image: string;
}

export interface HeadlineEntry {
  username: string;
  money: string;
  time: string;
}

/** What one home reply sets; a list the reply lacks stays as it was. */
export interface HomeData {
  banners?: LinkedPicture[];
  ads?: LinkedPicture[];
  tasks?: TaskRowRecord[];
  menus?: MenuEntry[];
}

const ROLL_TIME = 1596800025;

/** The rows drawn with the first screen (it shows about five); the rest follow once those are painted. */
export const FIRST_ROWS = 10;

/** The ticker's five sample headlines, with their time already as display text. */
export function headlines(): HeadlineEntry[] {
  const time = new HTTP().formatTime(ROLL_TIME * 1000);
  return [
    { username: '小***鱼', money: '50.00', time },
    { username: '阿***哲', money: '100.00', time },
    { username: '晴***天', money: '100.00', time },
    { username: '木***子', money: '100.00', time },
    { username: '风***铃', money: '100.00', time },
  ];
}

/** What a home reply sets, read through its schema: only the lists it carries. Null when it carries none. */
export function readHome(body: unknown): HomeData | null {
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) return null;
  const overview = read(home.overview.reply, data);
  const out: HomeData = {};
  if (Array.isArray(data.banners)) out.banners = overview.banners;
  if (Array.isArray(data.ads)) out.ads = overview.ads;
  if (Array.isArray(data.tasks)) out.tasks = overview.tasks.map((t) => ({ ...t, avatar: imageUrl(t.avatar) }));
  if (Array.isArray(data.menus)) out.menus = overview.menus.map((m) => ({ image: imageUrl(m.image) }));
  return Object.keys(out).length > 0 ? out : null;
}

/** Banner and advertisement pictures are always on the image server. */
export function bannerImage(image: string, base: string = URLIMG): string {
  return base + image;
}

/**
 * The early reply may be in before the screen has even been drawn: handled at once, drawing the
 * content would add to the screen's own long task instead of coming after it.
 */
async function inTaskOfItsOwn<T>(reply: Promise<T>): Promise<T> {
  const value = await reply;
  await sleep(0);
  return value;
}

/**
 * This screen asks for its overview itself: no request layer, no notice on failure. The first
 * load after start-up takes the reply already asked for by the launch.
 */
export async function fetchHome(): Promise<HomeData | null> {
  try {
    const early = takeEarlyHome();
    const reply = early ? await inTaskOfItsOwn(early) : await usePlatform().http.request(homeRequest());
    const data = readHome(replyObject(reply));
    // a detail opened from these rows draws what they show before its own reply
    if (data?.tasks) rememberRows(data.tasks);
    return data;
  } catch {
    return null;
  }
}

export type LinkTarget = { kind: 'route'; url: string } | { kind: 'web'; url: string } | { kind: 'none' };

/** "/page…" is a route of the app, used as it stands; anything else is a web page. */
export function linkTarget(url: string): LinkTarget {
  // A picture without a link is only a picture.
  if (url.trim() === '') return { kind: 'none' };
  return url.slice(0, 5) === '/page' ? { kind: 'route', url } : { kind: 'web', url };
}

/** Opens a banner's or an advertisement's link; an unknown route opens nothing. */
export async function openLink(url: string): Promise<boolean> {
  const target = linkTarget(url);
  if (target.kind === 'none') return false;
  if (target.kind === 'route') return navigateTo(target.url);
  return navigateTo(withQuery('../webview/webview', { url: target.url }));
}
