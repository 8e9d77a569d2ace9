import { afterEach, expect } from 'vitest';
import type { HttpRequest } from '../platform';
import { requestProblems } from './contract';
import { takeFakePlatforms } from './fixtures';

// Whatever a test made the client send must keep to the API document.
afterEach(() => {
  const sent = takeFakePlatforms().flatMap((fake) => fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest));
  expect(sent.flatMap(requestProblems)).toEqual([]);
});

afterEach(async () => {
  // Imported late so that a test file's module mocks apply to the navigator.
  const { unmountScreens } = await import('./screens');
  unmountScreens();
  const { resetNavigator } = await import('../shell/navigator');
  resetNavigator();
});
