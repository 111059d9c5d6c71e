/**
 * What the services report to the layers that keep state. The services do not import the store: start-up
 * connects these hooks to it (and tests to whatever they watch).
 */
export interface ServiceHooks {
  /** The list footer's text: "加载中..." while a request is out, "" once it answered. */
  setFooterText(text: string): void;
  /** A refreshed user record to keep, in the store and in storage. */
  keepUser(record: Record<string, unknown>): void;
  /** Signs out on this phone only, without asking the server (whose session is gone or to be ended apart). */
  signOutHere(): void;
  /** A reply said the session is gone (expired, ended elsewhere): sign out here, and ask for a login again. */
  sessionGone(): void;
  /** The SMS count-down may run (it stops at its next tick once a page says otherwise). */
  allowCountDown(): void;
  /** The shared resend count-down starts. */
  startCountDown(): void;
}

export const hooks: ServiceHooks = {
  setFooterText: () => {},
  keepUser: () => {},
  signOutHere: () => {},
  sessionGone: () => hooks.signOutHere(),
  allowCountDown: () => {},
  startCountDown: () => {},
};

export function connectServices(h: Partial<ServiceHooks>): void {
  Object.assign(hooks, h);
}
