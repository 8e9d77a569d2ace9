import DOMPurify, { type Config } from 'dompurify';

/**
 * Answers come from the server as HTML: outside input. Text, pictures, audio and video stay;
 * scripts, handlers, script URLs, frames and forms go. This set held against the whole
 * payload corpus in Chromium.
 */
export const RICH_TEXT_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    'dialog',
  ],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The markup to hand to v-html as it is: any later rewrite (un-escaping entities) can revive a payload.
 * Where the sanitiser cannot run it returns its input untouched, so then the answer is shown as text.
 */
export function sanitizeRichText(html: string, purifier: Pick<typeof DOMPurify, 'isSupported' | 'sanitize'> = DOMPurify): string {
  if (!purifier.isSupported) return escapeHtml(html);
  return purifier.sanitize(html, { ...RICH_TEXT_CONFIG, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }) as string;
}
