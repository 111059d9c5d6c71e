import { browserHttp, type HttpAdapter } from './http';
import { browserDevice, type DeviceAdapter } from './device';
import { browserShare, type ShareAdapter } from './share';
import { browserUi, type UiAdapter } from './ui';

export interface Platform {
  http: HttpAdapter;
  device: DeviceAdapter;
  share: ShareAdapter;
  ui: UiAdapter;
}

/** The one set of adapters the app runs on; tests replace any of them with `setPlatform`. */
export const platform: Platform = {
  http: browserHttp,
  device: browserDevice,
  share: browserShare,
  ui: browserUi,
};

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

export { storage } from './storage';
export * from './lifecycle';
export * from './tabBar';
export {
  navigateTo,
  redirectTo,
  switchTab,
  navigateBack,
  topPage,
  stackDepth,
} from './navigator';
