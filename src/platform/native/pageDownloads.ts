import { ToastAndroid } from 'react-native';

import { pageFileScript } from '../pageScripts';

/**
 * The message field on which our patch of the library (PageDownloads.java) reports each step
 * of saving a file the page made, a blob: or data: download that DownloadManager refuses.
 */
export const DOWNLOAD_FIELD = 'zarnuDownload';

/** The largest file saved, as PageDownloads.MAX_BYTES. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

/** Why a file was not saved, as PageDownloads names it, in one line for the user. */
function notSaved(file: string, why: unknown): string {
  switch (why) {
    case 'tooLarge':
      return `${file} is too large to save (over 20 MB)`;
    case 'android':
      return `${file} cannot be saved on this version of Android`;
    default:
      return `${file} could not be saved`;
  }
}

/**
 * Carries out one step of a page's file: `read` runs the app's script that reads it in the page
 * and posts it back; a file not saved, or saved without the system's notification, is told in
 * one line.
 */
export function onDownloadStep(step: unknown, runScript: (script: string) => void): void {
  if (typeof step !== 'object' || step === null) return;
  const { step: kind, name, url, token, why, notified } = step as Record<string, unknown>;
  const file = typeof name === 'string' && name !== '' ? name : 'The file';
  if (kind === 'read' && typeof url === 'string' && typeof token === 'string') {
    runScript(pageFileScript(url, token, MAX_FILE_BYTES));
  } else if (kind === 'saved' && notified !== true) {
    ToastAndroid.show(`${file} is saved in Downloads`, ToastAndroid.SHORT);
  } else if (kind === 'failed') {
    ToastAndroid.show(notSaved(file, why), ToastAndroid.LONG);
  }
}
