import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

const made: FakePlatform[] = [];

/** A fresh fake platform made active for the test. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  made.push(fake);
  return fake;
}

/** The fake platforms of the test so far, handed out once (the setup checks their requests). */
export function takeFakePlatforms(): FakePlatform[] {
  return made.splice(0);
}
