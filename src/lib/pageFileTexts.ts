// What the user reads about a file the page made itself (an export built in the page).
import { PAGE_FILE_LIMIT_MB } from './pageFileLimit';

// The same words as a server's file: one saved file reads alike whoever made it.
export {
  DOWNLOAD_SAVED_TEXT as PAGE_FILE_SAVED_TEXT,
  DOWNLOAD_SAVED_IN_APP_TEXT as PAGE_FILE_SAVED_IN_APP_TEXT,
  OK_LABEL as PAGE_FILE_OK_LABEL,
} from './downloadTexts';

/** The title of the message when such a file did not reach the user. */
export const PAGE_FILE_FAILED_TITLE = 'فایل ذخیره نشد';
/** Past the size limit: the file is not read at all. */
export const PAGE_FILE_TOO_LARGE_TEXT = `این فایل بزرگ‌تر از ${toPersianDigits(PAGE_FILE_LIMIT_MB)} مگابایت است و برنامه نمی‌تواند آن را ذخیره کند.`;
/** The page stopped giving the file (it went away, or the address no longer holds it). */
export const PAGE_FILE_FAILED_TEXT = 'خواندن فایل از صفحه انجام نشد. دوباره تلاش کنید.';
/** iOS: another file's share sheet was still open when this one was ready. */
export const PAGE_FILE_BUSY_TEXT = 'فایل دیگری هنوز باز است. پس از بستن آن دوباره تلاش کنید.';

function toPersianDigits(value: number): string {
  return String(value).replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!);
}
