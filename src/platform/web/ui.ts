import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { h, ref } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, UiPort } from '../types';

const DEFAULT_DURATION = 1500;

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
      if (icon === 'success') showSuccessToast({ message: title, duration });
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
        confirmButtonColor: '#0581FF',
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
