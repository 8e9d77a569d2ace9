/** The product name as the about screen writes it in front of "v" and the version name. */
export const PRODUCT_NAME = 'Zendaro';

/** "Zendaro", "v" and the installed version name, without spaces. */
export function productLine(version: string): string {
  return `${PRODUCT_NAME}v${version}`;
}

export interface AboutLink {
  text: string;
  /** The server's page, appended to the API base address `URL`. */
  page: string;
}

/** The two rows, top to bottom; both open the in-app web page screen. */
export const ABOUT_LINKS: readonly AboutLink[] = [
  { text: '用户协议', page: 'agreement.html' },
  { text: '隐私政权', page: 'privacy.html' },
];
