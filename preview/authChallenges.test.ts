import {
  answerableChallenge,
  basicAuthorization,
  digestAuthorization,
  parseChallenges,
  promptsBrowser,
  type Answerable,
} from './authChallenges';

const plain = (value: string) =>
  parseChallenges(value).map((c) => ({
    scheme: c.scheme,
    params: Object.fromEntries(c.params),
    ...(c.token ? { token: c.token } : {}),
  }));

describe('parseChallenges', () => {
  it.each<[string, ReturnType<typeof plain>]>([
    ['Basic realm="Staging"', [{ scheme: 'basic', params: { realm: 'Staging' } }]],
    [
      'basic REALM="a, b", charset="UTF-8"',
      [{ scheme: 'basic', params: { realm: 'a, b', charset: 'UTF-8' } }],
    ],
    [
      'Digest realm="x", qop="auth,auth-int", nonce="n=1", Basic realm="y"',
      [
        { scheme: 'digest', params: { realm: 'x', qop: 'auth,auth-int', nonce: 'n=1' } },
        { scheme: 'basic', params: { realm: 'y' } },
      ],
    ],
    // Two headers, as Node joins them.
    [
      'Negotiate, Basic realm=plain',
      [
        { scheme: 'negotiate', params: {} },
        { scheme: 'basic', params: { realm: 'plain' } },
      ],
    ],
    ['Negotiate YII=', [{ scheme: 'negotiate', params: {}, token: 'YII=' }]],
    [
      'Basic realm="a \\"quoted\\" \\\\ word"',
      [{ scheme: 'basic', params: { realm: 'a "quoted" \\ word' } }],
    ],
    ['Bearer error="invalid_token"', [{ scheme: 'bearer', params: { error: 'invalid_token' } }]],
    // Broken input yields what can be read, never a throw.
    ['Basic realm="unterminated', [{ scheme: 'basic', params: {} }]],
    ['', []],
    ['=", ,', []],
    ['Basic@realm="x"', []],
  ])('%j', (value, expected) => {
    expect(plain(value)).toEqual(expected);
  });
});

describe('answerableChallenge', () => {
  it.each<[string | undefined, Partial<Answerable> | null]>([
    ['Basic realm="Staging"', { scheme: 'basic', realm: 'Staging' }],
    ['Basic', { scheme: 'basic', realm: '' }],
    [
      'Basic realm="b", Digest realm="d", nonce="n", qop="auth"',
      { scheme: 'digest', realm: 'd', nonce: 'n', qop: 'auth', stale: false },
    ],
    [
      'Digest realm="d", nonce="n", algorithm=SHA-256-sess, stale=TRUE',
      { scheme: 'digest', algorithm: 'SHA-256-sess', qop: undefined, stale: true },
    ],
    // Digest the preview cannot answer: Basic when offered, else nothing.
    [
      'Digest realm="d", nonce="n", qop="auth-int", Basic realm="b"',
      { scheme: 'basic', realm: 'b' },
    ],
    ['Digest realm="d", nonce="n", algorithm=SHA-1', null],
    ['Digest realm="d"', null],
    ['Negotiate', null],
    [undefined, null],
  ])('%j', (value, expected) => {
    const answer = answerableChallenge(value);
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(expected);
  });

  it.each([
    ['Basic realm="x"', true],
    ['NTLM', true],
    ['Negotiate abc', true],
    ['Bearer realm="api"', false],
    ['', false],
  ])('the browser would prompt for %j: %s', (value, prompts) => {
    expect(promptsBrowser(value)).toBe(prompts);
  });
});

describe('the Authorization headers', () => {
  it('Basic: the user and password in UTF-8, base64 (RFC 7617 2.1)', () => {
    expect(basicAuthorization('Aladdin', 'open sesame')).toBe('Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==');
    expect(basicAuthorization('test', '123£')).toBe('Basic dGVzdDoxMjPCow==');
  });

  // RFC 7616 3.9.1: the same request under MD5 and under SHA-256.
  const rfc = {
    scheme: 'digest' as const,
    realm: 'http-auth@example.org',
    nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
    opaque: 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS',
    qop: 'auth' as const,
    stale: false,
  };
  const request = {
    method: 'GET',
    uri: '/dir/index.html',
    count: 1,
    cnonce: 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
  };

  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('Digest %s gives the RFC example response', (algorithm, response) => {
    const header = digestAuthorization({ ...rfc, algorithm }, 'Mufasa', 'Circle of Life', request);
    const [challenge] = parseChallenges(header);
    expect(challenge?.scheme).toBe('digest');
    expect(Object.fromEntries(challenge!.params)).toEqual({
      username: 'Mufasa',
      realm: rfc.realm,
      nonce: rfc.nonce,
      uri: '/dir/index.html',
      response,
      algorithm,
      opaque: rfc.opaque,
      qop: 'auth',
      nc: '00000001',
      cnonce: request.cnonce,
    });
  });

  it('Digest without qop, and a user name with a quote in it', () => {
    const header = digestAuthorization(
      { scheme: 'digest', realm: 'r', nonce: 'n', stale: false },
      'a"b',
      'p',
      { method: 'GET', uri: '/', count: 7 },
    );
    const params = parseChallenges(header)[0]!.params;
    expect(params.get('username')).toBe('a"b');
    expect(params.has('qop')).toBe(false);
    expect(params.has('nc')).toBe(false);
  });
});
