import { platform } from '@/platform';

/**
 * The automatic update check at launch. Only Android installs packages, so the checker is fetched there
 * alone and a browser build never asks the service.
 */
export function startUpdateCheck(): void {
  if (platform.device.platformName() !== 'android') return;
  void import('./updateChecker').then(({ checkUpate }) => new checkUpate(0));
}
