import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

/** A fresh fake platform made active for the test. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  return fake;
}
