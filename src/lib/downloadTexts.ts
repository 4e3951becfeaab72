// What the user reads about a file the site sends. Persian, like the app's other screens.

/** Android's toast while the system's download manager fetches the file. */
export const DOWNLOADING_TEXT = 'در حال دریافت فایل…';
/** Android's toast when saving would need a storage permission the app does not have. */
export const NO_PERMISSION_TEXT = 'برای ذخیرهٔ فایل اجازه لازم است';
/** A file that lives only inside the page (blob:, data:): the app cannot fetch it again. */
export const UNSUPPORTED_DOWNLOAD_TEXT = 'این فایل را نمی‌توان در برنامه دریافت کرد.';
/** The title of the message when a file did not reach the user. */
export const DOWNLOAD_FAILED_TITLE = 'فایل دریافت نشد';
export const DOWNLOAD_FAILED_TEXT = 'دریافت فایل انجام نشد. کمی بعد دوباره تلاش کنید.';
export const OK_LABEL = 'باشه';
