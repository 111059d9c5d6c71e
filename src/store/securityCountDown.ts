import { store, setVariableVal } from './index';

/** `securityTime` rests here; below it a send-code button shows the seconds left and does not react. */
export const SECURITY_TIME_REST = 90;

// One count-down for the whole app: every send-code button shows the same seconds.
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
    // Put back to rest from outside (a logout restores the start-up state, with the flag let through): the
    // count-down is over, or it would lock every send-code button for another 89 seconds.
    if (store.state.securityTime >= SECURITY_TIME_REST) {
      stopCountDown();
      return;
    }
    const left = store.state.securityTime - 1;
    setVariableVal(['securityTime', left]);
    if (left <= 0 || !store.state.securityTimeDec) stopCountDown();
  }, 1000);
}
