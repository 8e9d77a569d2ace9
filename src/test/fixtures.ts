import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

const made: FakePlatform[] = [];

/**
 * A fresh fake platform made active for the test. Its requests are checked against the API
 * document after the test, unless `contract` is false (tests of the request layer itself,
 * which send to made-up paths).
 */
export function useFakePlatform({ contract = true }: { contract?: boolean } = {}): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  if (contract) made.push(fake);
  return fake;
}

/** The fake platforms of the test so far, handed out once (the setup checks their requests). */
export function takeFakePlatforms(): FakePlatform[] {
  return made.splice(0);
}
