// The confirm and input dialog, loaded on first use.
import { showConfirmDialog, showDialog } from 'vant';
import { h, ref } from 'vue';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions, ModalResult } from '../types';

/**
 * Gives Vant a render function instead of a text. Reading text.value while rendering keeps the
 * field in step with what was typed.
 */
function inputLine(text: { value: string }, placeholder: string) {
  return () =>
    h('input', {
      class: 'zd-modal-input',
      'aria-label': placeholder,
      value: text.value,
      placeholder,
      onInput: (e: Event) => {
        text.value = (e.target as HTMLInputElement).value;
      },
    });
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  // A new ref for each call, so a dialog never opens with the previous one's input.
  const text = ref('');
  const common = {
    title: options.title || undefined,
    message: options.editable ? inputLine(text, options.placeholderText ?? '') : (options.content ?? ''),
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--zd-color-primary)',
    cancelButtonText: options.cancelText ?? '取消',
    // Vant labels the dialog by an id that is its title's text, which names nothing: name it here.
    'aria-labelledby': undefined,
    'aria-label': options.title || options.content || undefined,
  };
  // Only an explicit false drops the cancel button; left undefined, it is shown.
  const open = options.showCancel === false ? showDialog(common) : showConfirmDialog(common);
  try {
    await open;
    // For an editable dialog confirmed without typing, content is an empty string; undefined means
    // there was no field.
    return { confirm: true, cancel: false, content: options.editable ? text.value : undefined };
  } catch {
    // Vant rejects when the dialog is cancelled; turned into a result here, so callers check
    // confirm instead of catching.
    return { confirm: false, cancel: true };
  }
}
