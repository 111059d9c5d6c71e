/** Helpers that pages share: dates, list ends, SMS codes, pull-down refresh, picture preview. */
import { platform } from '@/platform';
import { topPage } from '@/platform/navigator';
import { store, setVariableVal } from '@/store';
import { serviceRequest, type RequestRecord } from '@/services/request';
import { pageEnd } from '@/domain/paging';
import { formChecker } from '@/domain/formChecker';

export { fmtDate, fixed2 } from '@/domain/dates';
export { ceilFixed2 } from '@/domain/money';
export { formChecker, type FormRule } from '@/domain/formChecker';

/** Whether another page may follow the one just received; also sets the list footer's text. */
export function judgeIsLoad(list: unknown, start: number | string, size: number | string): boolean {
  const { isLoad, footerText } = pageEnd(list, start, size);
  setVariableVal(['loadingText', footerText]);
  return isLoad;
}

/** `securityTime` rests here; below it a send-code button shows the seconds left and does not react. */
export const SECURITY_TIME_REST = 90;

let countDownTimer: ReturnType<typeof setInterval> | null = null;

function stopCountDown(): void {
  if (countDownTimer !== null) clearInterval(countDownTimer);
  countDownTimer = null;
  setVariableVal(['securityTime', SECURITY_TIME_REST]);
}

/** The shared resend count-down: 89 at once, one down a second, back to 90 at 0 or once stopped. */
export function startSecurityCountDown(): void {
  // The cashier puts the time back to 90 without waiting for the tick; the old timer must not tick on too.
  if (countDownTimer !== null) clearInterval(countDownTimer);
  setVariableVal(['securityTime', SECURITY_TIME_REST - 1]);
  countDownTimer = setInterval(() => {
    const left = store.state.securityTime - 1;
    setVariableVal(['securityTime', left]);
    if (left <= 0 || !store.state.securityTimeDec) stopCountDown();
  }, 1000);
}

/**
 * Asks `url` to send an SMS code to `phone`. A number that is no mobile number is refused with a toast
 * and nothing is sent. After a reply without errcode the shared count-down starts, or `onSent` runs instead.
 */
export function getVerificationCode(phone: unknown, url: string, record: RequestRecord, onSent?: () => void): void {
  const ok = formChecker.check({ username: phone }, [
    { name: 'username', checkType: 'phoneno', checkRule: '11', errorMsg: '请输入正确的手机号码' },
  ]);
  if (!ok) {
    platform.ui.toast(formChecker.error, { icon: 'none' });
    return;
  }
  setVariableVal(['securityTimeDec', true]);
  serviceRequest(url, record, () => {
    if (onSent) onSent();
    else startSecurityCountDown();
  });
}

/** Ends the pull-down refresh animation of the page that asked, 800 ms later. */
export function stopPullRefresh(): void {
  // Taken now, so that a page opened within the 800 ms does not leave the refreshing one spinning.
  const page = topPage();
  setTimeout(() => {
    if (page) page.ctx.ui.refreshing = false;
  }, 800);
}

/** Full-screen preview of the pictures, starting at `current`. */
export function previewImg(urls: unknown, current?: string): void {
  const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  if (list.length === 0) return;
  platform.ui.previewImage(list, current && list.includes(current) ? current : list[0]);
}
