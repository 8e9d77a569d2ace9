/*
 * Runs the native app port against the fake plugins: launching the shell must hide the splash
 * screen through it after a fixed delay, and quitting must reach the App plugin. Both tests reset
 * the shared fake device first, because the call counts live on module-level mocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../../shell/launch';
import { useFakePlatform } from '../../test/fixtures';
import { createNativeApp } from './device';
import { App, resetDevice, SplashScreen } from './plugins.fake';

vi.mock('@capacitor/app', () => import('./plugins.fake').then((m) => m.appModule));
vi.mock('@capacitor/splash-screen', () => import('./plugins.fake').then((m) => m.splashModule));

describe('the native splash screen and quitting', () => {
  afterEach(() => vi.useRealTimers());

  it('closes the native splash screen 3 s after launch, and not before', async () => {
    resetDevice();
    vi.useFakeTimers();
    const fake = useFakePlatform();
    fake.platform.app = createNativeApp();
    void launch(window);

    // One millisecond short of 3000, so the next single step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('quits through the App plugin, also where the system does not allow it', async () => {
    resetDevice();
    // The refusal is a rejected promise, not a synchronous throw.
    App.exitApp.mockRejectedValueOnce(new Error('not implemented on ios'));
    expect(() => createNativeApp().quit()).not.toThrow();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });
});
