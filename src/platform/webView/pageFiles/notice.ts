// What the user is told about a file the page made: Android says where it went (the
// download manager's notification says so for a server's file), and both phones say in
// Persian why one did not come. iOS's share sheet speaks for itself.
import { Alert, Platform, ToastAndroid } from 'react-native';

import {
  PAGE_FILE_BUSY_TEXT,
  PAGE_FILE_FAILED_TEXT,
  PAGE_FILE_FAILED_TITLE,
  PAGE_FILE_OK_LABEL,
  PAGE_FILE_SAVED_IN_APP_TEXT,
  PAGE_FILE_SAVED_TEXT,
  PAGE_FILE_TOO_LARGE_TEXT,
} from '../../../lib/pageFileTexts';
import type { PageFileOutcome } from './pageFileReader';

const NOT_SAVED: Partial<Record<PageFileOutcome, string>> = {
  'too-large': PAGE_FILE_TOO_LARGE_TEXT,
  failed: PAGE_FILE_FAILED_TEXT,
  'sheet-busy': PAGE_FILE_BUSY_TEXT,
};

export function tellPageFileOutcome(outcome: PageFileOutcome): void {
  if (outcome === 'saved' || outcome === 'saved-in-app') {
    const text = outcome === 'saved' ? PAGE_FILE_SAVED_TEXT : PAGE_FILE_SAVED_IN_APP_TEXT;
    if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.LONG);
    return;
  }
  const text = NOT_SAVED[outcome];
  if (text === undefined) return;
  Alert.alert(PAGE_FILE_FAILED_TITLE, text, [{ text: PAGE_FILE_OK_LABEL, style: 'default' }]);
}
