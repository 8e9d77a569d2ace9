import { usePlatform } from '../platform';

/** The notice when a step's text is no web address that may be opened. */
export const LINK_REFUSED = '该链接无法打开';

/**
 * The address "打开链接" opens on every screen: publishers usually type a bare host ("www.x.com/a"),
 * which gets "http://"; a full http(s) address is kept as it is; any other scheme (javascript:,
 * tel:, an app's own) is not opened at all.
 */
export function workerLink(content: string): string | null {
  const address = content.trim();
  if (address === '') return null;
  if (/^https?:\/\//i.test(address)) return address;
  // "example.com:8080/x" is a host with a port, "tel:10086" a scheme.
  const hostWithPort = /^(localhost|[^:/]*\.[^:/]*):\d+(\/|$)/i.test(address);
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !hostWithPort) return null;
  return `http://${address}`;
}

/**
 * What the controls of a task's steps do on every screen that shows them: enlarge a picture,
 * save it, copy a text, open a link (an answer picture's tile is an UploadTile).
 */
export function useStepActions() {
  const platform = usePlatform();
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  return {
    preview(urls: string[], index: number): void {
      platform.media.previewImage({ urls, current: index });
    },
    save(url: string): void {
      platform.media.saveImageToAlbum(url).then(
        () => toast('图片保存成功'),
        () => undefined,
      );
    },
    copy(text: string): void {
      platform.clipboard.setText(text).then(
        () => toast('复制成功'),
        () => undefined,
      );
    },
    /** Opens only what `workerLink` makes of the text; anything else is refused with a notice. */
    openLink(content: string): void {
      const address = workerLink(content);
      if (address === null) toast(LINK_REFUSED);
      else platform.browser.openExternal(address);
    },
  };
}
