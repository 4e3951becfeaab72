import { permissionsPolicy } from './sitePermissions';

describe('the permissions policy the preview sends', () => {
  it.each<[string, Parameters<typeof permissionsPolicy>[0], string | string[] | undefined, string]>(
    [
      ['no words: all three refused', [], undefined, 'camera=(), microphone=(), geolocation=()'],
      [
        'the words for the own origin only',
        ['camera', 'location'],
        undefined,
        'camera=(self), microphone=(), geolocation=(self)',
      ],
      [
        "a site's wider grant is narrowed to the own origin",
        ['camera'],
        'camera=*, geolocation=(self "https://maps.example")',
        'camera=(self), microphone=(), geolocation=()',
      ],
      [
        "a site's own refusal stays",
        ['camera', 'microphone', 'location'],
        'camera=(), microphone=( )',
        'camera=(), microphone=(), geolocation=(self)',
      ],
      [
        "the site's other features pass through, over several header lines",
        ['microphone'],
        ['fullscreen=(self), payment=()', 'usb=()'],
        'camera=(), microphone=(self), geolocation=(), fullscreen=(self), payment=(), usb=()',
      ],
      [
        'an unreadable member is dropped, names in any case',
        ['camera'],
        'CAMERA=*, bad member here, autoplay',
        'camera=(self), microphone=(), geolocation=(), autoplay',
      ],
    ],
  )('%s', (_name, words, site, expected) => {
    expect(permissionsPolicy(words, site)).toBe(expected);
  });
});
