/*
 * Lets Vue templates call click with its own type checked.
 */
import type { click } from './click';

declare module 'vue' {
  interface ComponentCustomProperties {
    click: typeof click;
  }
}

export {};
