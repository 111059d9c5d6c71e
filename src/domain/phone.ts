/**
 * A mainland mobile number: eleven digits, "1" and then 3 to 9 (no network numbers start 10, 11 or 12),
 * the login name of every account and the number every SMS goes to. Client and stand-in check with it.
 */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/;

export function isMobilePhone(text: string): boolean {
  return MOBILE_PHONE.test(text);
}
