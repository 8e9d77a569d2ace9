import type { OverlayProps } from 'vant';

/**
 * For a Vant popup whose dimmed layer closes it: Vant makes that layer a button without a name,
 * and its props type has no room for one, though what it does not know reaches the element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
