import { platform } from '@/platform';

/**
 * Automatic update check at launch. A browser build has nothing to install, so it checks only on a native
 * platform; the check itself arrives with the update feature.
 */
export function startUpdateCheck(): void {
  if (platform.device.platformName() === 'web') return;
}
