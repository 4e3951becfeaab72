import { siteOrigin } from '../../lib/settings';
import { guardFirstProgress, guardPageStart, sitePermissionProps } from './sitePermissions';

describe('the web view props for the build words', () => {
  it.each([
    [[], false],
    [['location'], false],
    [['microphone'], false],
    [['camera', 'microphone'], true],
  ] as const)(
    '%j: inline playback %s, WebKit refuses until the app decides, no library location',
    (words, inline) => {
      expect(sitePermissionProps(words)).toEqual({
        mediaCapturePermissionGrantType: 'deny',
        allowsInlineMediaPlayback: inline,
        geolocationEnabled: false,
      });
    },
  );
});

describe('guarding a page start', () => {
  it("puts the site's rule on the view that started it, with the build's words", () => {
    const guard = jest.fn(() => Promise.resolve(true));
    guardPageStart(12, ['camera', 'location'], guard);
    expect(guard).toHaveBeenCalledWith(12, siteOrigin, ['camera', 'location']);
    // iOS names no view.
    guardPageStart(undefined, ['camera'], guard);
    expect(guard).toHaveBeenLastCalledWith(-1, siteOrigin, ['camera']);
  });

  it('does nothing in a build without the setting, or where the module has no guard', () => {
    const guard = jest.fn(() => Promise.resolve(true));
    guardPageStart(12, [], guard);
    expect(guard).not.toHaveBeenCalled();
    expect(() => guardPageStart(12, ['camera'], undefined)).not.toThrow();
  });

  it('lets a failed guard pass without an unhandled rejection', async () => {
    const guard = jest.fn(() => Promise.reject(new Error('no view')));
    guardPageStart(12, ['camera'], guard);
    await Promise.resolve();
    expect(guard).toHaveBeenCalled();
  });
});

describe("guarding at a view's first progress", () => {
  it('guards each view once, at its first progress report', () => {
    const guard = jest.fn(() => Promise.resolve(true));
    guardFirstProgress(31, ['microphone'], guard);
    guardFirstProgress(31, ['microphone'], guard);
    guardFirstProgress(32, ['microphone'], guard);
    expect(guard.mock.calls.map((call) => (call as unknown[])[0])).toEqual([31, 32]);
  });
});
