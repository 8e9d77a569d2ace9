/*
 * Turns the package path of an extra-operation icon into the address the bundler gave the imported
 * picture, by lookup in a fixed table.
 */
import eyeActive from '../../static/images/eye-active.png';
import eye from '../../static/images/eye.png';
import newsActive from '../../static/images/news-active.png';
import news from '../../static/images/news.png';
import shoppingActive from '../../static/images/shopping-active.png';
import shopping from '../../static/images/shopping.png';
import vsActive from '../../static/images/vs-active.png';
import vs from '../../static/images/vs.png';

/** The built addresses of the extra-operation icons, by their package path. */
const BUILT: Readonly<Record<string, string>> = {
  'static/images/news.png': news,
  'static/images/news-active.png': newsActive,
  'static/images/shopping.png': shopping,
  'static/images/shopping-active.png': shoppingActive,
  'static/images/vs.png': vs,
  'static/images/vs-active.png': vsActive,
  'static/images/eye.png': eye,
  'static/images/eye-active.png': eyeActive,
};

/**
 * The path has to match a key letter for letter, without a leading slash; an unlisted one gives an
 * empty string instead of undefined.
 */
export const iconUrl = (path: string): string => BUILT[path] ?? '';
