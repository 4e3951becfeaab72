// The demo site's own words that tests and benchmarks look for, written once here
// and used by the site's pages too, so the two cannot drift apart.

export const SITE_LABELS = {
  brand: 'سایت نمونه',
  username: 'نام کاربری',
  password: 'رمز عبور',
  logIn: 'ورود',
  missingImageLink: 'صفحه‌ای با تصویر گم‌شده',
  spaLink: 'بخش تک‌صفحه‌ای',
  slowLink: 'صفحهٔ کند',
  logInAgainLink: 'ورود دوباره',
  support: 'پشتیبانی',
} as const;

export function toPersianDigits(value: number | string): string {
  return String(value).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
}

/** The single-page section's link to its step `n`. */
export function spaStepLabel(n: number): string {
  return `مرحلهٔ ${toPersianDigits(n)}`;
}

/** The home page's greeting after a login as `user`. */
export function greeting(user: string): string {
  return `سلام، ${user}!`;
}
