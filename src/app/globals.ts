import { settings } from './settings';

/** Values every page reads; the two bar heights are set once at launch. */
export const globals = {
  maxNum: 99999,
  fixedN: 2,
  delayTime: 300,
  loadText: '加载中...',
  appletId: settings.appletId,
  stateStr: '',
  StatusBar: 0,
  CustomBar: 0,
};

export function setBarSizes(platformName: string, statusBarHeight: number): void {
  globals.StatusBar = statusBarHeight;
  globals.CustomBar = statusBarHeight + (platformName === 'android' ? 50 : 45);
}
