/*
 * Checks the offline screen's right-to-left layout, picture widths and support button, the failure
 * path of opening the link, and the recorded picture sizes against the PNG files. Layout tests
 * walk the rendered JSON tree with small recursive helpers, because the order of siblings matters
 * there. The other screen tests query by test ID or role. Doubles stand in for the platform
 * services and record the links opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { makeDoubles } from '../../test/doubles';
import { assetSizes } from '../lib/assetSizes';
import { Connection, openSupportLink } from './connection';
import { PlatformProvider } from '../platform/services';

// A mock, so that the width test can try two window sizes.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 915, height: 412, scale: 1, fontScale: 1 })),
}));

const SUPPORT = 'https://t.me/example_support';

function renderConnection(doubles = makeDoubles()) {
  render(
    <PlatformProvider value={doubles.services}>
      <Connection />
    </PlatformProvider>,
  );
  return doubles;
}

/**
 * The part of the rendered JSON that the helpers read. Children may be null or plain text.
 */
type Node = { props: { style?: unknown; testID?: string }; children: (Node | string)[] | null };
const style = (n: Node): Record<string, unknown> =>
  (StyleSheet.flatten(n.props.style as never) as Record<string, unknown> | undefined) ?? {};
/**
 * Depth first, parent before children, so the outermost match wins. Text children are skipped, and
 * no match gives undefined.
 */
function findNode(n: Node, pred: (n: Node) => boolean): Node | undefined {
  if (pred(n)) return n;
  for (const c of n.children ?? []) {
    const hit = typeof c === 'string' ? undefined : findNode(c, pred);
    if (hit) return hit;
  }
}
/**
 * Lists IDs in document order, a parent's before those of its children.
 */
function testIDsIn(n: Node): string[] {
  const own = n.props.testID ? [n.props.testID] : [];
  return own.concat(...(n.children ?? []).map((c) => (typeof c === 'string' ? [] : testIDsIn(c))));
}

// The laptop is hidden from screen readers, so looked up among hidden elements too.
const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).width;

describe('Connection', () => {
  it('lays out right to left: message and button first (at the right), laptop second', () => {
    renderConnection();
    expect(StyleSheet.flatten(screen.getByTestId('connection').props.style).direction).toBe('rtl');
    const row = findNode(screen.toJSON() as Node, (n) => style(n).flexDirection === 'row')!;
    // Under rtl a row starts at the right, so the first child is the right-hand one.
    const [first, second] = row.children as Node[];
    expect(testIDsIn(first!)).toEqual(['message', 'text', 'btn-1']);
    expect(testIDsIn(second!)).toEqual(['laptop']);
    expect(style(first!)).toMatchObject({ flex: 1, paddingTop: 5, paddingRight: 15 });
  });

  it.each([
    [915, 412],
    [1280, 600],
  ])('draws the images at 0.6 and 0.4 of a %d-wide window', (width, height) => {
    // At 915 wide the pictures must be 549 and 366; at 1280, 768 and 512.
    jest.mocked(useWindowDimensions).mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    renderConnection();
    expect(widthOf('text')).toBeCloseTo(0.6 * width);
    expect(widthOf('laptop')).toBeCloseTo(0.4 * width);
  });

  it('opens the support link on every tap', async () => {
    const doubles = renderConnection();
    // Each press is awaited on its own, so the first opening can settle before the second tap.
    await act(async () => fireEvent.press(screen.getByRole('button')));
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(doubles.opened).toEqual([SUPPORT, SUPPORT]);
  });
});

describe('openSupportLink', () => {
  it('fails with the link in the message when nothing can open it, and opens nothing', async () => {
    const doubles = makeDoubles();
    doubles.canOpen.value = false;
    await expect(openSupportLink(doubles.services.linkOpener, SUPPORT)).rejects.toThrow(
      `Could not launch ${SUPPORT}`,
    );
    expect(doubles.opened).toEqual([]);
  });
});

describe('asset sizes', () => {
  // The layout keeps each picture's aspect from these numbers.
  it.each(Object.entries(assetSizes))('%s matches its PNG', (name, size) => {
    // A PNG has an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. Width
    // therefore starts at byte 16 and height at 20, both big-endian.
    const png = readFileSync(join(__dirname, '..', '..', 'assets', `${name}.png`));
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(size);
  });
});
