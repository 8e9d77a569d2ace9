import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { h, ref } from 'vue';
// The toast's and the dialog's styles without Vant's icon font, which is most of the CSS of the
// first paint; the success toast draws our own mark instead.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './ui.css';
import type { ModalOptions, ModalResult, UiPort } from '../types';

const DEFAULT_DURATION = 1500;
const SUCCESS_MARK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M7 18.5l7.5 7.5L29 11" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`;

function inputLine(text: { value: string }, placeholder: string) {
  return () =>
    h('input', {
      class: 'zd-modal-input',
      value: text.value,
      placeholder,
      onInput: (e: Event) => {
        text.value = (e.target as HTMLInputElement).value;
      },
    });
}

export function createWebUi(): UiPort {
  return {
    toast({ title, icon = 'none', duration = DEFAULT_DURATION }) {
      if (icon === 'success') showSuccessToast({ message: title, duration, icon: SUCCESS_MARK });
      else showToast({ message: title, duration, wordBreak: 'break-word' });
    },
    hideToast() {
      closeToast();
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const text = ref('');
      const common = {
        title: options.title || undefined,
        message: options.editable ? inputLine(text, options.placeholderText ?? '') : (options.content ?? ''),
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: 'var(--zd-color-primary)',
        cancelButtonText: options.cancelText ?? '取消',
      };
      const open = options.showCancel === false ? showDialog(common) : showConfirmDialog(common);
      try {
        await open;
        return { confirm: true, cancel: false, content: options.editable ? text.value : undefined };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(title = '加载中') {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
  };
}
