// Android: the library's download listener hands files to the system's download manager,
// which re-sends the site's cookies on every redirect hop, speaks English and tells
// JavaScript nothing. The app's module replaces it on each native view, asks here whether
// the user tapped for each file, fetches it itself and reports every download, so the load
// it ended can end here too.
import {
  addDownloadAskListener,
  addDownloadListener,
  answerDownload,
  takeOverDownloads,
} from '../../../modules/tavilo-native';
import {
  CANCEL_DOWNLOAD_LABEL,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_SAVED_IN_APP_TEXT,
  DOWNLOAD_SAVED_TEXT,
  DOWNLOADING_TEXT,
  DOWNLOADS_CHANNEL_NAME,
  UNSUPPORTED_DOWNLOAD_TEXT,
} from '../../lib/downloadTexts';
import type { NativeDownloads } from './nativeEvents';

export const androidDownloads: NativeDownloads = {
  watch(viewTag, onDownload, allow) {
    const takeOver = takeOverDownloads;
    if (!takeOver) return () => undefined;
    const subscription = addDownloadListener((event) => {
      if (event.viewTag === viewTag && typeof event.url === 'string') {
        onDownload(event.url, event.outcome === 'page-file');
      }
    });
    const asks = addDownloadAskListener((event) => {
      if (event.viewTag !== viewTag || typeof event.id !== 'number') return;
      const url = typeof event.url === 'string' ? event.url : '';
      const id = event.id;
      const answer = (allowed: boolean) => void answerDownload(id, allowed).catch(() => undefined);
      // Allowed at once, or refused after a short wait for a tap still on its way.
      const allowed = allow(url);
      if (typeof allowed === 'boolean') answer(allowed);
      else void allowed.then(answer);
    });
    // A view that is gone by now keeps the library's listener, with the same texts.
    takeOver(viewTag, {
      downloading: DOWNLOADING_TEXT,
      unsupported: UNSUPPORTED_DOWNLOAD_TEXT,
      failed: DOWNLOAD_FAILED_TEXT,
      saved: DOWNLOAD_SAVED_TEXT,
      savedInApp: DOWNLOAD_SAVED_IN_APP_TEXT,
      cancel: CANCEL_DOWNLOAD_LABEL,
      channel: DOWNLOADS_CHANNEL_NAME,
    }).catch(() => undefined);
    return () => {
      subscription.remove();
      asks.remove();
    };
  },
};
