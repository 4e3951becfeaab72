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
        'parameters, strings, tokens and a bare key pass as written',
        [],
        'fullscreen=(self "https://a.example");report-to=main, autoplay, sync-xhr=?0',
        'camera=(), microphone=(), geolocation=(), fullscreen=(self "https://a.example");report-to=main, autoplay, sync-xhr=?0',
      ],
      [
        'a feature given twice counts as its last',
        ['camera'],
        'camera=(), camera=*, fullscreen=*, fullscreen=()',
        'camera=(self), microphone=(), geolocation=(), fullscreen=()',
      ],
      // Chromium drops a header it cannot read whole, ours with it: so is the site's here.
      ...(
        [
          'Fullscreen=()',
          'fullscreen=(self',
          "camera=('https://maps.example')",
          'fullscreen=(self), bad member here',
          'fullscreen=(self),',
          'fullscreen=(self)(self)',
          'fullscreen=("unterminated)',
        ] as const
      ).map(
        (header) =>
          [
            `an unreadable header goes whole: ${header}`,
            ['camera'],
            ['autoplay=*', header],
            'camera=(self), microphone=(), geolocation=()',
          ] as [string, ['camera'], string[], string],
      ),
    ],
  )('%s', (_name, words, site, expected) => {
    expect(permissionsPolicy(words, site)).toBe(expected);
  });
});
