// Every word the app itself shows or speaks, Persian, in one place. The pictures'
// words are here too: a screen reader reads them in place of the pixels.

/** The language tag screen readers are given for all of these. */
export const PERSIAN = 'fa';

export const texts = {
  /** What assets/text.png shows, line by line. */
  offlineMessage: ['اتصال به اینترنت برقرار نیست', 'لطفاً اتصال خود را بررسی کنید'],
  /** What assets/btn-1.png shows. */
  support: 'تماس با پشتیبانی',
  siteDownTitle: 'سایت در دسترس نیست',
  siteDownText: 'اتصال اینترنت برقرار است، اما سایت پاسخ نمی‌دهد. کمی بعد دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  retrying: 'در حال تلاش دوباره…',
  retryFailed: 'سایت هنوز پاسخ نمی‌دهد.',
  siteBack: 'سایت دوباره در دسترس است.',
  /** The busy indicator's name, and what is said once per load. */
  loading: 'در حال بارگذاری صفحه',
  lookupFailed: 'خطایی رخ داده است.',
} as const;

/** The offline message as one sentence pair, the way a screen reader should say it. */
export const OFFLINE_MESSAGE = texts.offlineMessage.join('. ') + '.';
