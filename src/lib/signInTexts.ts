// What the sign-in dialog says when the site asks for a user name and password. Persian,
// like the app's other screens. The host and the realm are the site's words: each is
// isolated (FSI … PDI), so Latin letters or a bidi control inside cannot reorder the
// Persian around them.

export const SIGN_IN_TITLE = 'ورود به سایت';
export const SIGN_IN_USER_LABEL = 'نام کاربری';
export const SIGN_IN_PASSWORD_LABEL = 'گذرواژه';
export const SIGN_IN_BUTTON = 'ورود';
export const SIGN_IN_CANCEL = 'انصراف';
export const SIGN_IN_FAILED = 'نام کاربری یا گذرواژه پذیرفته نشد. دوباره وارد کنید.';

/** Longer realms are cut: the site writes them, and the dialog must stay readable. */
export const REALM_SHOWN_MAX = 120;

const isolate = (text: string) => `\u2068${text}\u2069`;

/** Controls and bidi marks the site put in its words are dropped: they only hide or reorder. */
function plain(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

export function signInMessage(host: string): string {
  return `${isolate(plain(host))} برای ادامه نام کاربری و گذرواژه می‌خواهد.`;
}

/** The realm as the site's own words; null when it gave none worth showing. */
export function signInRealm(realm: string): string | null {
  const words = [...plain(realm).trim()];
  if (words.length === 0) return null;
  const shown =
    words.length > REALM_SHOWN_MAX
      ? `${words.slice(0, REALM_SHOWN_MAX).join('')}…`
      : words.join('');
  return `پیام سایت: ${isolate(shown)}`;
}
