// What the user reads about a file the site sends. Persian, like the app's other screens.

/** While a file comes: Android's toast and notification, iOS's wait before the share sheet. */
export const DOWNLOADING_TEXT = 'در حال دریافت فایل…';
/** Android: the file is in the Downloads folder. */
export const DOWNLOAD_SAVED_TEXT = 'فایل در پوشهٔ دانلودها ذخیره شد.';
/** Android 7–9, the storage permission refused: the file is in the app's own folder. */
export const DOWNLOAD_SAVED_IN_APP_TEXT =
  'اجازهٔ ذخیره در پوشهٔ دانلودها داده نشد؛ فایل در پوشهٔ خود برنامه ذخیره شد و با حذف برنامه پاک می‌شود.';
/** Android: the downloads' notification channel, as the system's settings list it. */
export const DOWNLOADS_CHANNEL_NAME = 'دریافت فایل';
/** The button that stops a file on its way: iOS's wait, Android's notification. */
export const CANCEL_DOWNLOAD_LABEL = 'لغو';
/** The library's own toast when saving would need a storage permission (its listener, before ours takes over). */
export const NO_PERMISSION_TEXT = 'برای ذخیرهٔ فایل اجازه لازم است';
/** A file that lives only inside the page (blob:, data:): the app cannot fetch it again. */
export const UNSUPPORTED_DOWNLOAD_TEXT = 'این فایل را نمی‌توان در برنامه دریافت کرد.';
/** The title of the message when a file did not reach the user. */
export const DOWNLOAD_FAILED_TITLE = 'فایل دریافت نشد';
export const DOWNLOAD_FAILED_TEXT = 'دریافت فایل انجام نشد. کمی بعد دوباره تلاش کنید.';
export const OK_LABEL = 'باشه';
