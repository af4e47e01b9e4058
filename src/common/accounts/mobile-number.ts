/** A mainland mobile number: exactly 11 digits, "1" first, then 2–9; nothing around it. */
const MOBILE_NUMBER = /^1[2-9][0-9]{9}$/;

export function isMobileNumber(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return MOBILE_NUMBER.test(String(value));
}
