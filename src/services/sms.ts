import { platform } from '@/platform';
import { formChecker } from '@/domain/formChecker';
import { call } from './request';
import type { RequestFor, Target } from './api';
import { hooks } from './hooks';

/**
 * Asks `url` to send an SMS code to `phone`. A number that is no mobile number is refused with a toast
 * and nothing is sent. After a reply without errcode the shared count-down starts, or `onSent` runs instead.
 */
export function getVerificationCode<T extends Target>(phone: unknown, url: T, record: RequestFor<T>, onSent?: () => void): void {
  const ok = formChecker.check({ username: phone }, [
    { name: 'username', checkType: 'phoneno', checkRule: '11', errorMsg: '请输入正确的手机号码' },
  ]);
  if (!ok) {
    platform.ui.toast(formChecker.error, { icon: 'none' });
    return;
  }
  hooks.allowCountDown();
  void call(url, record).then((r) => {
    if (!r.ok) return;
    if (onSent) onSent();
    else hooks.startCountDown();
  });
}
