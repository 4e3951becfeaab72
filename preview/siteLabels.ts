// The demo site's own words that tests and benchmarks look for, written once here
// and used by the site's pages too, so the two cannot drift apart. Kept outside
// preview/site/, whose files are served to the browser as they are.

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

/**
 * The demo site's web app manifest (/manifest.webmanifest), which `npm run init` reads as it
 * would a maker's site.
 */
export const SITE_MANIFEST = {
  name: SITE_LABELS.brand,
  short_name: 'نمونه',
  start_url: '/login-app/',
  display: 'standalone',
  lang: 'fa',
  dir: 'rtl',
  theme_color: '#00695C',
  background_color: '#00897B',
  icons: [
    { src: '/site-assets/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    {
      src: '/site-assets/icon-maskable.svg',
      sizes: 'any',
      type: 'image/svg+xml',
      purpose: 'maskable',
    },
  ],
} as const;

export const HOME_LINKS = {
  links: 'پیوندها و پنجره‌های تازه',
} as const;

/** The /links/ page: every way a page hands an address to something outside it. */
export const LINKS_PAGE = {
  path: '/links/',
  title: 'پیوندها و پنجره‌های تازه',
  tel: 'تماس تلفنی با پشتیبانی',
  mailto: 'نامه به پشتیبانی',
  intent: 'باز کردن در برنامهٔ پیام‌رسان',
  blankSelf: 'صفحهٔ خانه در پنجرهٔ تازه',
  blankOther: 'سایت دیگر در پنجرهٔ تازه (example.org)',
  windowOpen: 'باز کردن پشتیبانی با window.open',
} as const;

/** Where the /links/ page's links lead. */
export const LINKS_TARGETS = {
  tel: 'tel:+982100000000',
  mailto: 'mailto:support@example.org?subject=%D8%B3%D9%84%D8%A7%D9%85',
  intent:
    'intent://example.org/support#Intent;scheme=https;package=org.example.messenger;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fsupport;end',
  intentFallback: 'https://example.org/support',
  blankSelf: '/home/',
  blankOther: 'https://example.org/',
  windowOpen: '/support/',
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
