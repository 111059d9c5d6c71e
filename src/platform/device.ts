import { platformConfig } from './config';

export interface DeviceAdapter {
  platformName(): string;
  statusBarHeight(): number;
  version(): { name: string; code: number };
  installPackage(path: string): Promise<void>;
  /** Keeps a downloaded file among the app's own files; resolves with its local path, or undefined. */
  saveFile(file: Blob, name: string): Promise<string | undefined>;
  quit(): void;
  /** The platform's user-feedback page; a browser opens a mail to the operator's address instead. */
  openFeedback(email: string): void;
}

export const browserDevice: DeviceAdapter = {
  platformName: () => 'web',
  statusBarHeight: () => 0,
  version: () => ({ name: platformConfig.identity.versionName, code: platformConfig.identity.versionCode }),
  // A browser cannot install an app package or close itself; both are harmless no-ops here.
  installPackage: async () => {},
  // A browser keeps a file by handing it to its own downloads.
  saveFile: async (file, name) => {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return name;
  },
  quit: () => {},
  openFeedback: (email) => {
    window.open(`mailto:${encodeURIComponent(email)}?subject=${encodeURIComponent('意见反馈')}`, '_self');
  },
};
