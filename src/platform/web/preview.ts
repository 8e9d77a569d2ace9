import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { nextTick } from 'vue';

export function preview(urls: string[], current: number): void {
  // Options Vant does not know fall through to the preview's element.
  showImagePreview({ images: urls, startPosition: current, closeable: true, ...{ 'aria-label': '查看图片' } });
  void nextTick(nameParts);
}

/**
 * Vant draws the pictures and both ways of closing without a name a screen reader can say. The
 * pictures come as they load, so they are named as they come, while the preview lasts.
 */
function nameParts(): void {
  const root = document.querySelector('.van-image-preview');
  if (!root) return;
  for (const closer of document.querySelectorAll('.van-image-preview__close-icon, .van-image-preview__overlay'))
    closer.setAttribute('aria-label', '关闭');
  const name = () => {
    const pictures = root.querySelectorAll('img');
    pictures.forEach((img, i) => {
      if (!img.hasAttribute('alt')) img.alt = pictures.length > 1 ? `图片 ${i + 1}/${pictures.length}` : '图片';
    });
  };
  name();
  new MutationObserver(name).observe(root, { childList: true, subtree: true });
}
