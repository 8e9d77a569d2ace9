import { afterEach } from 'vitest';

afterEach(async () => {
  // Imported late so that a test file's module mocks apply to the navigator.
  const { unmountScreens } = await import('./screens');
  unmountScreens();
  const { resetNavigator } = await import('../shell/navigator');
  resetNavigator();
});
