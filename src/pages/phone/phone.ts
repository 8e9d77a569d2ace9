/** A mainland mobile number: "1", then one of 3–9, then nine digits, and nothing else. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
