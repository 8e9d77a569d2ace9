import { usePlatform } from '../platform';

/**
 * What the controls of a task's steps do on every screen that shows them: enlarge a picture,
 * save it, copy a text, open a link (the worker's detail screen checks its links first).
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
    /** As given: the publisher's own screens open the address exactly as it was typed. */
    openLink(address: string): void {
      platform.browser.openExternal(address);
    },
  };
}
