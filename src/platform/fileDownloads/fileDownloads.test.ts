import { Alert, Platform } from 'react-native';

import { resetTaviloNativeMock, saveDownload } from '../../../test/mocks/taviloNative';
import type { SaveOutcome } from '../../../modules/tavilo-native';
import {
  CANCEL_DOWNLOAD_LABEL,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_FAILED_TITLE,
  DOWNLOADING_TEXT,
  UNSUPPORTED_DOWNLOAD_TEXT,
} from '../../lib/downloadTexts';
import { fileDownloads } from './fileDownloads';

const FILE = 'https://example.com/files/report.pdf';

beforeEach(() => {
  resetTaviloNativeMock();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('on iOS the file is fetched again and offered to the user', () => {
  it.each<[string, SaveOutcome | Error, string | null]>([
    ['shared', 'shared', null],
    ['the share sheet dismissed, or the wait cancelled', 'dismissed', null],
    ["another file's sheet still up: nothing stacks on it", 'busy', null],
    ['a failed fetch', 'failed', DOWNLOAD_FAILED_TEXT],
    ['a blob: or data: address', 'unsupported', UNSUPPORTED_DOWNLOAD_TEXT],
    ['a module that throws', new Error('bridge gone'), DOWNLOAD_FAILED_TEXT],
  ])('%s', async (_case, outcome, message) => {
    saveDownload.mockImplementation(() =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
    );
    await expect(fileDownloads.deliver(FILE)).resolves.toBeUndefined();
    // The wait says in Persian that the file is coming, and offers to stop it.
    expect(saveDownload).toHaveBeenCalledWith(FILE, {
      downloading: DOWNLOADING_TEXT,
      cancel: CANCEL_DOWNLOAD_LABEL,
    });
    if (message === null) {
      expect(Alert.alert).not.toHaveBeenCalled();
    } else {
      expect(Alert.alert).toHaveBeenCalledWith(DOWNLOAD_FAILED_TITLE, message, [
        expect.objectContaining({ text: expect.any(String) }),
      ]);
    }
  });
});

it('on Android leaves the file to the module, which fetches it itself', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await fileDownloads.deliver(FILE);
  expect(saveDownload).not.toHaveBeenCalled();
  expect(Alert.alert).not.toHaveBeenCalled();
});
