/*
 * Constructing a `checkUpate` runs the check: time, then platform, then the request, whose reply
 * either stores the time or opens the dialog. The dialog's confirm function starts the download,
 * the hash comparison, the saving and the install. Callers get no result to await; what happens
 * shows in toasts, the overlay, the dialog and the stored time.
 */
import { platform, storage } from '@/platform';
import type { DownloadProgress } from '@/platform/http';
import { hideTabBar, showTabBar } from '@/platform/tabBar';
import { setModalObj } from '@/store';
import { call } from '@/services/request';
import { api } from '@/services/api';
import { isRecord } from '@/domain/records';
import { STORAGE_KEYS } from '@/domain/storageKeys';
import { isAllowedPackageRoute, isExpectedPackage, shouldAsk } from '@/domain/appUpdate';
import { settings } from '@/app/settings';

const now = () => Date.now();

async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  // Each byte must give two digits, 10 becoming "0a"; without the padding the text would be
  // shorter than 64 characters and never match.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The update check: once a day at launch (`checkType` 0) or on demand (1), Android only. A newer build is
 * offered in the shared dialog, downloaded under the waiting overlay and handed to the installer, but only
 * from an https address on an allowed host and only when its SHA-256, when given, matches.
 */
export class checkUpate {
  /**
   * An on-demand check goes ahead whatever the stored time says.
   */
  constructor(readonly checkType: 0 | 1 = 0) {
    if (this.checkType === 1 || this.judgeTimeStamp()) this.checkPlatform();
  }

  judgeTimeStamp(): boolean {
    return shouldAsk(this.checkType, storage.get<number>(STORAGE_KEYS.appUpdateTime), now());
  }

  /**
   * Called once the service has answered that nothing is newer, or when the user presses either
   * dialog button.
   */
  storageTimeStamp(): void {
    storage.set(STORAGE_KEYS.appUpdateTime, now());
  }

  checkPlatform(): void {
    if (platform.device.platformName() !== 'android') return;
    this.requestService(platform.device.version().code);
  }

  requestService(versionCode: number): void {
    void call(api.common.judgeIsUpdateApp, { phtype: 0, type: 3, vsorder: versionCode }, { quiet: true }).then((r) => {
      // A refusal is an answer too. Other outcomes leave the stored time alone, so the next launch
      // asks again.
      if (r.kind !== 'ok' && r.kind !== 'refused') return;
      const body = r.reply.body;
      if (!r.ok || !isRecord(body)) {
        this.storageTimeStamp();
        if (this.checkType === 1) platform.ui.toast('当前已是最新版本', { icon: 'none' });
        return;
      }
      // Accepts the flag as boolean, number or text. The listed values are compared one by one
      // because a plain truth test would take the text "false" as forced.
      const isForce = body.isForce === true || body.isForce === 1 || body.isForce === '1' || body.isForce === 'true';
      // Both dialog functions show the bar again, so a new way out of the dialog has to do the
      // same.
      hideTabBar();
      setModalObj({
        isShow: true,
        title: '发现新版本',
        content: '点击升级,即可更新',
        showCancel: !isForce,
        cancelTetxt: '稍后提醒',
        confirmText: '立即升级',
        cancelFn: () => {
          showTabBar();
          this.storageTimeStamp();
        },
        confirmFn: () => {
          showTabBar();
          void this.downloadInstallApp(body.route, body.sha256);
          // Stored without waiting for the download, so the launch check pauses for a day however
          // the install ends.
          this.storageTimeStamp();
        },
      });
    });
  }

  async downloadInstallApp(route: unknown, sha256?: unknown): Promise<void> {
    // `route` comes straight from the reply, and the cast to string further down relies on this
    // test.
    if (!isAllowedPackageRoute(route, settings.updatePackageHosts)) {
      platform.ui.toast('更新失败', { icon: 'none' });
      return;
    }
    const waiting = platform.ui.showWaiting('正在下载');
    let file: Blob;
    try {
      file = await platform.http.download(route as string, (progress) => this.downloadProgress(waiting, progress));
    } catch {
      waiting.close();
      platform.ui.toast('更新失败', { icon: 'none' });
      return;
    }
    // Closed before hashing, so the toasts that follow do not appear under the overlay.
    waiting.close();
    if (!isExpectedPackage(sha256, await sha256Hex(file))) {
      platform.ui.toast('更新失败', { icon: 'none' });
      return;
    }
    try {
      const path = await platform.device.saveFile(file, 'update.apk');
      // Throws so that an empty path ends in the same "安装失败" toast as a refusing installer.
      if (!path) throw new Error('not saved');
      await platform.device.installPackage(path);
    } catch {
      platform.ui.toast('安装失败', { icon: 'none' });
    }
  }

  downloadProgress(waiting: { setText(text: string): void }, progress: DownloadProgress): void {
    // Rounds down, so 99.9 shows as 99% and 100% appears only when it is reached.
    waiting.setText(progress.state === 'connected' ? '已连接到服务器' : `正在下载${Math.floor(progress.percent)}%`);
  }
}
