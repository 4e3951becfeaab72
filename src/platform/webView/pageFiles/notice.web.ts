// The preview's message about a file the page made: the browser's own dialog, as the
// phones show theirs (react-native-web's Alert shows nothing). Saved files need no word:
// the browser's download bar shows them.
import {
  PAGE_FILE_FAILED_TEXT,
  PAGE_FILE_FAILED_TITLE,
  PAGE_FILE_TOO_LARGE_TEXT,
} from '../../../lib/pageFileTexts';
import type { PageFileOutcome } from './pageFileReader';

export function tellPageFileOutcome(outcome: PageFileOutcome): void {
  if (outcome !== 'too-large' && outcome !== 'failed') return;
  const text = outcome === 'too-large' ? PAGE_FILE_TOO_LARGE_TEXT : PAGE_FILE_FAILED_TEXT;
  window.alert(`${PAGE_FILE_FAILED_TITLE}\n\n${text}`);
}
