import { publicOriginsOf, PUBLIC_ORIGIN_META, toPreviewAddress } from './siteAddress';

const PREVIEW = 'http://tavilo.localhost:8080';
const PUBLIC = ['https://shop.example'];

describe('toPreviewAddress', () => {
  it.each([
    ['https://shop.example/cart?x=1#top', `${PREVIEW}/cart?x=1#top`],
    ['https://shop.example', `${PREVIEW}/`],
    ['https://SHOP.example:443/caps', `${PREVIEW}/caps`],
    // Other hosts, schemes and ports, subdomains and look-alikes stay.
    ['http://shop.example/cart', 'http://shop.example/cart'],
    ['https://shop.example:8443/', 'https://shop.example:8443/'],
    ['https://www.shop.example/', 'https://www.shop.example/'],
    ['https://shop.example.evil.org/', 'https://shop.example.evil.org/'],
    ['mailto:a@shop.example', 'mailto:a@shop.example'],
    [`${PREVIEW}/home/`, `${PREVIEW}/home/`],
    ['not an address', 'not an address'],
  ])('%s → %s', (url, expected) => {
    expect(toPreviewAddress(url, PUBLIC, PREVIEW)).toBe(expected);
  });

  it('maps nothing without a public origin', () => {
    expect(toPreviewAddress('https://shop.example/', [], PREVIEW)).toBe('https://shop.example/');
  });
});

describe('publicOriginsOf', () => {
  it('reads the origins the page names, and skips what is not one', () => {
    document.head.innerHTML = [
      `<meta name="${PUBLIC_ORIGIN_META}" content="https://shop.example/">`,
      `<meta name="${PUBLIC_ORIGIN_META}" content="nonsense">`,
      '<meta name="other" content="https://elsewhere.example">',
    ].join('');
    expect(publicOriginsOf(document)).toEqual(['https://shop.example']);
    document.head.innerHTML = '';
    expect(publicOriginsOf(document)).toEqual([]);
  });
});
