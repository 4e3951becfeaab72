// Android's module already fetches the file when the load ends (and tells the user itself),
// so only iOS has work left: WebKit cancelled the response, and the module fetches it
// again with the web view's cookies, shows that it is coming, and offers it in the share
// sheet.
import { Alert, Platform } from 'react-native';

import { saveDownload, type SaveOutcome } from '../../../modules/tavilo-native';
import {
  CANCEL_DOWNLOAD_LABEL,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_FAILED_TITLE,
  DOWNLOADING_TEXT,
  OK_LABEL,
  UNSUPPORTED_DOWNLOAD_TEXT,
} from '../../lib/downloadTexts';
import type { FileDownloads } from '../types';

// 'busy': another file's sheet is up; one at a time, and the user already has one.
function tell(outcome: SaveOutcome): void {
  if (outcome !== 'failed' && outcome !== 'unsupported') return;
  const text = outcome === 'unsupported' ? UNSUPPORTED_DOWNLOAD_TEXT : DOWNLOAD_FAILED_TEXT;
  Alert.alert(DOWNLOAD_FAILED_TITLE, text, [{ text: OK_LABEL, style: 'default' }]);
}

export const fileDownloads = {
  async deliver(url: string): Promise<void> {
    const save = saveDownload;
    if (Platform.OS !== 'ios' || !save) return;
    const outcome = await save(url, {
      downloading: DOWNLOADING_TEXT,
      cancel: CANCEL_DOWNLOAD_LABEL,
    }).catch((): SaveOutcome => 'failed');
    tell(outcome);
  },
} satisfies FileDownloads;
