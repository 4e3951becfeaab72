// Android: the library's download listener sends only the host's cookies, speaks
// English and tells JavaScript nothing. The app's module replaces it on each native
// view and reports every download, so the load it ended can end here too.
import {
  addDownloadAskListener,
  addDownloadListener,
  answerDownload,
  takeOverDownloads,
} from '../../../modules/tavilo-native';
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADING_TEXT,
  UNSUPPORTED_DOWNLOAD_TEXT,
} from '../../lib/downloadTexts';
import type { NativeDownloads } from './nativeEvents';

export const androidDownloads: NativeDownloads = {
  watch(viewTag, onDownload, allow) {
    const takeOver = takeOverDownloads;
    if (!takeOver) return () => undefined;
    const subscription = addDownloadListener((event) => {
      if (event.viewTag === viewTag && typeof event.url === 'string') onDownload(event.url);
    });
    const asks = addDownloadAskListener((event) => {
      if (event.viewTag !== viewTag || typeof event.id !== 'number') return;
      const url = typeof event.url === 'string' ? event.url : '';
      answerDownload(event.id, allow(url)).catch(() => undefined);
    });
    // A view that is gone by now keeps the library's listener, with the same texts.
    takeOver(viewTag, {
      downloading: DOWNLOADING_TEXT,
      unsupported: UNSUPPORTED_DOWNLOAD_TEXT,
      failed: DOWNLOAD_FAILED_TEXT,
    }).catch(() => undefined);
    return () => {
      subscription.remove();
      asks.remove();
    };
  },
};
