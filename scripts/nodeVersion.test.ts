import path from 'node:path';

import { declaredRange, inRange, nodeProblem } from './nodeVersion';

const RANGE = '^22.13.0 || ^24.3.0 || >=26.0.0';

describe('which Node versions the range admits', () => {
  it.each([
    ['22.13.0', true],
    ['v22.23.3', true],
    ['24.21.0', true],
    ['26.0.0', true],
    ['27.1.0', true],
    ['20.20.2', false],
    ['22.12.0', false],
    ['23.11.1', false],
    ['24.2.0', false],
    ['25.9.0', false],
    ['18.20.8', false],
  ])('%s: %s', (version, admitted) => {
    expect(inRange(version, RANGE)).toBe(admitted);
  });

  it.each(['~20.19.4', '20.x', '>=20 <26', '', '^20.19'])(
    'refuses to read "%s" rather than let every version through',
    (range) => {
      expect(() => inRange('24.21.0', range)).toThrow(/engines.node: cannot read/);
    },
  );

  it("reads package.json's own range, and it holds the versions the suite was run on", () => {
    const range = declaredRange(path.join(__dirname, '..'));
    expect(range).toBe(RANGE);
    for (const version of ['22.23.3', '24.21.0']) expect(inRange(version, range)).toBe(true);
  });
});

describe('the message', () => {
  it('names this Node, the range and what to do', () => {
    expect(nodeProblem('v18.20.8', RANGE)).toBe(
      `tools: this is Node 18.20.8; the project needs Node ${RANGE} (package.json "engines").\n` +
        'Install Node 22 or 24 (https://nodejs.org/, or `nvm install 24`) and run `npm ci` again,\n' +
        'or put scripts/with-node.sh before the command, which fetches Node 22 into a cache:\n' +
        '  scripts/with-node.sh npm test',
    );
    expect(nodeProblem('24.21.0', RANGE)).toBeNull();
    // The preview and the other steps name their own command.
    expect(nodeProblem('20.20.2', RANGE, 'npm run preview')).toMatch(
      /\n {2}scripts\/with-node\.sh npm run preview$/,
    );
  });
});
