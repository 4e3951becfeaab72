/** Every entry is filed under this prefix; callers use bare keys. Kept apart so tests and the preview can name stored entries without loading the store. */
export const STORE_NAMESPACE = 'appPref.';
