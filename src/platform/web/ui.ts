import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
// The toast's styles without Vant's icon font, which is most of the CSS of the first paint; the
// success toast draws our own mark instead.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './ui.css';
import type { ModalOptions, ModalResult, UiPort } from '../types';

const DEFAULT_DURATION = 1500;
// A notice is a status message that a screen reader says, not a dialog to enter (Vant's popup
// calls itself one); extra options fall through to the popup's element.
const AS_STATUS: Record<string, string> = { role: 'status', 'aria-live': 'polite' };
const SUCCESS_MARK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M7 18.5l7.5 7.5L29 11" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`;

export function createWebUi(): UiPort {
  return {
    toast({ title, icon = 'none', duration = DEFAULT_DURATION }) {
      if (icon === 'success') showSuccessToast({ message: title, duration, icon: SUCCESS_MARK, ...AS_STATUS });
      else showToast({ message: title, duration, wordBreak: 'break-word', ...AS_STATUS });
    },
    hideToast() {
      closeToast();
    },
    // No screen opens with a dialog: its code comes when the first one is asked for.
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const { showModal } = await import('./modal');
      return showModal(options);
    },
    showLoading(title = '加载中') {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, ...AS_STATUS });
    },
    hideLoading() {
      closeToast();
    },
  };
}
