/*
 * Checks that the system's text scale ends up as the root element's font size, first in the plain
 * conversion, then through faked plugins at start, on resume and on failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { device, resetDevice, TextZoom } from './plugins.fake';
import { followSystemTextSize, rootFontSize } from './textSize';

// Vitest hoists this above the imports, so textSize.ts receives the fake although its import is
// written earlier.
vi.mock('@capacitor/app', () => import('./plugins.fake').then((m) => m.appModule));
vi.mock('@capacitor/text-zoom', () => import('./plugins.fake').then((m) => m.textZoomModule));

describe('the system text size', () => {
  beforeEach(() => {
    resetDevice();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Scales are clamped to 1–2 before becoming a percentage: 3.1 gives 200%, 0.85 gives 100%, and
  // NaN counts as 1.
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [3.1, '200%'],
    [0.85, '100%'],
    [Number.NaN, '100%'],
    [0, '100%'],
  ])('a preferred scale of %s sets the root to %s', (preferred, size) => {
    expect(rootFontSize(preferred)).toBe(size);
  });

  it('scales the root, turns the web view zoom back to 1 and follows a change made while away', async () => {
    const root = document.createElement('html');
    device.textZoom = 1.5;
    await followSystemTextSize(root);
    expect(root.style.fontSize).toBe('150%');
    expect(TextZoom.set).toHaveBeenLastCalledWith({ value: 1 });

    device.textZoom = 1.15;
    device.app.fire('resume');
    // The resume listener drops its promise, so the result has to be polled for.
    await vi.waitFor(() => expect(root.style.fontSize).toBe('115%'));
  });

  it('keeps the default size where the plugin fails', async () => {
    const root = document.createElement('html');
    TextZoom.getPreferred.mockRejectedValueOnce(new Error('not available'));
    await expect(followSystemTextSize(root)).resolves.toBeUndefined();
    expect(root.style.fontSize).toBe('');
  });
});
