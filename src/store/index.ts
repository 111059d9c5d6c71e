import { reactive, readonly } from 'vue';
import { storage } from '@/platform/storage';
import { isRecord } from '@/domain/records';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { switchTab } from '@/platform/navigator';
import { globals } from '@/app/globals';
import { HOME_TAB } from '@/app/pageTable';
import { routeTo } from '@/app/routes';
import { isStoredUser, withoutSecrets, type UserInfo } from '@/domain/user';
import { initialState, type ModalObj, type SlotName, type StoreState } from './state';
import { deepCopy } from '@/domain/deepCopy';

export type { UserInfo, ModalObj, StoreState, SlotName } from './state';
export { isMember } from '@/domain/user';

const USER_KEY = STORAGE_KEYS.userInfo;

const state = reactive(initialState()) as StoreState;

/** The store's state, read-only: it changes only through the mutations below. */
export const store = { state: readonly(state) as Readonly<StoreState> };

export function readStoredUser(): UserInfo | undefined {
  return storage.get<UserInfo>(USER_KEY, isStoredUser);
}

// ---- mutations ----

// A misspelt slot must not pass unnoticed while developing or testing; a built app ignores it, as it
// creates nothing that any page reads.
const isStrict = import.meta.env.DEV || import.meta.env.MODE === 'test';

/** Replaces a slot's whole value. The slot's name and the value's type are checked when compiling. */
export function setVariableVal<K extends SlotName>([slot, value]: [K, StoreState[K]]): void {
  if (!Object.prototype.hasOwnProperty.call(state, slot)) {
    if (isStrict) throw new Error(`setVariableVal: the store has no slot "${String(slot)}"`);
    return;
  }
  state[slot] = value;
}

export function setUserInfo(record: Record<string, unknown>): void {
  const clean = withoutSecrets(isRecord(record) ? record : {});
  state.userInfo = clean;
  storage.set(USER_KEY, clean);
}

export function setModalObj(fields: Partial<ModalObj>): void {
  Object.assign(state.modalObj, fields);
}

export function resetState(snapshot: Partial<StoreState>): void {
  for (const key of Object.keys(state) as SlotName[]) {
    if (key in snapshot) (state as unknown as Record<SlotName, unknown>)[key] = deepCopy(snapshot[key]);
  }
}

export function setNewMsg(marker: { type: number | string; cnt: string }): void {
  const has = state.newMsg.includes(marker.cnt);
  if (Number(marker.type) === 1) {
    if (!has) state.newMsg.push(marker.cnt);
  } else if (has) {
    state.newMsg = state.newMsg.filter((m) => m !== marker.cnt);
  }
}

// ---- operations ----

export function copyResetState(restore = false): void {
  if (!restore) {
    globals.stateStr = JSON.stringify(state);
    return;
  }
  try {
    resetState(JSON.parse(globals.stateStr) as StoreState);
  } catch {
    resetState(initialState());
  }
}

export function isSignedIn(): boolean {
  const id = state.userInfo.buyerID;
  return id !== undefined && id !== null && String(id) !== '';
}

/**
 * Signs out on this phone: every slot back to its start value, no user in storage, the home tab showing.
 * The server's session is ended apart (`logOut` of the services), or is already gone.
 */
export function userLoginOut(): void {
  copyResetState(true);
  setUserInfo({});
  storage.remove(USER_KEY);
  // The home tab's kept categories may be the customer's own labels.
  storage.remove(STORAGE_KEYS.homeFirstScreen);
  switchTab(routeTo(HOME_TAB));
}

export function judgeUserInfo(then: () => void): void {
  if (readStoredUser() || isSignedIn()) then();
}

/** Tests only. */
export function resetStoreForTest(): void {
  resetState(initialState());
}

/** Restores the stored user into the store without writing storage again (the login guard's step 2). */
export function restoreUserFromStorage(): boolean {
  const stored = readStoredUser();
  if (!stored) return false;
  state.userInfo = withoutSecrets(stored);
  return true;
}
