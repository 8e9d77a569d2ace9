import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

/** Past this the layouts were not checked; the system's larger accessibility sizes stop here. */
export const MAX_TEXT_SCALE = 2;

/** The root font size for the system's preferred text scale: every size in the app is in rem. */
export function rootFontSize(preferred: number): string {
  const scale = Number.isFinite(preferred) ? Math.min(Math.max(preferred, 1), MAX_TEXT_SCALE) : 1;
  return `${Math.round(scale * 100)}%`;
}

/**
 * The system's text size (Android's font scale, iOS's Dynamic Type) scales the whole app through
 * the root font size. The web view's own text zoom is set back to 1: Android's enlarges text but
 * not the boxes around it, and iOS's does nothing at all. Read again whenever the app comes back,
 * since the setting is changed outside it.
 */
export async function followSystemTextSize(root: HTMLElement = document.documentElement): Promise<void> {
  const apply = async () => {
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value: 1 });
      root.style.fontSize = rootFontSize(value);
    } catch (e) {
      console.warn('text size', e);
    }
  };
  await apply();
  await App.addListener('resume', () => void apply());
}
