/*
 * Checks which texts may serve as the start address, and what a read gives when the store is
 * empty, filled, holds an unusable text or fails. The first group calls the check directly; the
 * second goes through an in-memory store that each test makes afresh, so nothing saved in one test
 * reaches another.
 */
import { MemoryStore } from '../../test/doubles';
import {
  defaultStartAddress,
  INITIAL_URL_KEY,
  readStartAddress,
  saveStartAddress,
  usableStartAddress,
} from './startAddress';

const SITE = 'https://example.com';
const DEFAULT = 'https://example.com/login-app/';

describe('usableStartAddress', () => {
  it.each([
    ['valid https', 'https://example.com/login-app/', true],
    ["another site's https address (the store is the app's own)", 'https://other.org/x', true],
    ['with a query and fragment', 'https://example.com/a?b=1#c', true],
    ['no scheme', 'example.com/login-app/', false],
    ['garbage', '%%%', false],
    ['empty', '', false],
    ['plain http elsewhere', 'http://example.com/', false],
    ['javascript:', 'javascript:alert(document.cookie)', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['file:', 'file:///etc/passwd', false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['1 MB long', `https://example.com/${'a'.repeat(1 << 20)}`, false],
  ])('%s', (_case, value, usable) => {
    // A usable value must come back unchanged, not as URL parsing would rewrite it. The last row
    // is 20 + 1,048,576 characters, past the limit of 8192, so it is refused before parsing.
    expect(usableStartAddress(value, SITE)).toBe(usable ? value : null);
  });

  it("accepts the site's own scheme when the site is plain http (the preview)", () => {
    expect(usableStartAddress('http://127.0.0.1:8080/home/', 'http://127.0.0.1:8080')).toBe(
      'http://127.0.0.1:8080/home/',
    );
  });
});

describe('reading and writing the start address', () => {
  it('yields the default when nothing is stored, and the stored text when usable', async () => {
    const store = new MemoryStore();
    await expect(readStartAddress(async () => store, SITE)).resolves.toBe(DEFAULT);
    expect(defaultStartAddress(SITE)).toBe(DEFAULT);
    // Saved and read back through the same store, which shows that both sides use one key.
    await saveStartAddress(async () => store, 'https://example.com/me/');
    expect(store.writes).toEqual([[INITIAL_URL_KEY, 'https://example.com/me/']]);
    await expect(readStartAddress(async () => store, SITE)).resolves.toBe(
      'https://example.com/me/',
    );
  });

  it('falls back to the default for a stored value the web view cannot open', async () => {
    const store = new MemoryStore();
    // This text parses as a URL, so it is the protocol comparison that turns it down.
    store.values.set(INITIAL_URL_KEY, 'javascript:alert(1)');
    await expect(readStartAddress(async () => store, SITE)).resolves.toBe(DEFAULT);
  });

  // Unlike an unusable text, these reject instead of giving the default, so the caller has to
  // handle them.
  it('fails when the store cannot be had or holds something other than text', async () => {
    await expect(readStartAddress(() => Promise.reject(new Error('gone')), SITE)).rejects.toThrow(
      'gone',
    );
    const store = new MemoryStore();
    store.values.set(INITIAL_URL_KEY, { not: 'text' });
    await expect(readStartAddress(async () => store, SITE)).rejects.toThrow(TypeError);
  });
});
