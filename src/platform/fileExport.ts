/**
 * Hands a file the app made (an export for the accountant) to the buyer: to the platform's share where the
 * share bridge can take files (a native app), else to the browser's downloads.
 */
import { platform } from './index';
import type { ShareResult } from './share';

/** What a native share bridge adds to take a file; the browser's has no such method. */
export interface FileShareBridge {
  shareFile(file: Blob, name: string): Promise<ShareResult>;
}

export type SaveResult = 'shared' | 'saved' | 'cancel' | 'fail';

function fileBridge(): FileShareBridge | undefined {
  const share = platform.share as Partial<FileShareBridge>;
  return typeof share.shareFile === 'function' ? (share as FileShareBridge) : undefined;
}

export async function saveFile(file: Blob, name: string): Promise<SaveResult> {
  const bridge = fileBridge();
  if (bridge) {
    const result = await bridge.shareFile(file, name);
    return result === 'success' || result === 'copied' ? 'shared' : result;
  }
  try {
    return (await platform.device.saveFile(file, name)) === undefined ? 'fail' : 'saved';
  } catch {
    return 'fail';
  }
}
