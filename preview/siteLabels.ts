// The demo site's visible words, in one place, so browser tests find elements by
// the same text the pages show instead of copying Persian strings. Kept outside
// preview/site/, whose files are served to the browser as they are.

export const LOGIN_LABELS = {
  username: 'نام کاربری',
  password: 'رمز عبور',
  submit: 'ورود',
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
