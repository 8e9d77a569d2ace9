import jd from '../../static/images/shop/jd.svg';
import pdd from '../../static/images/shop/pdd.svg';
import taobao from '../../static/images/shop/taobao.svg';

const LOGOS: Readonly<Record<number, string>> = { 1: taobao, 2: jd, 3: pdd };

/** The logo of a known platform; other platforms have none. */
export const platformLogo = (id: number | null): string | null => (id === null ? null : (LOGOS[id] ?? null));
