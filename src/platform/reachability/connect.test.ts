import {
  createConnection,
  resetTcpSocketMock,
  sockets,
  type MockSocket,
} from '../../../test/mocks/tcpSocket';
import { platformConnect, platformEndpoints } from './connect';
import { RESOLVER_ENDPOINTS } from './rule';

const endpoint = { host: '127.0.0.1', port: 5300 };

function start(timeoutMs = 10_000) {
  const attempt = platformConnect(endpoint, timeoutMs);
  const socket = sockets.at(-1) as MockSocket;
  return { attempt, socket };
}

beforeEach(() => {
  resetTcpSocketMock();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('native connect', () => {
  it('aims at the resolvers', () => {
    expect(platformEndpoints).toBe(RESOLVER_ENDPOINTS);
  });

  it.each([
    [10_000, 10_000],
    [1_500, 2_000],
    [200, 1_000],
    [0, 1_000],
  ])(
    'asks the library for a %i ms limit as %i ms, whole seconds for iOS',
    (timeoutMs, connectTimeout) => {
      jest.useFakeTimers();
      start(timeoutMs);
      expect(createConnection).toHaveBeenCalledWith(
        { host: '127.0.0.1', port: 5300, connectTimeout },
        expect.any(Function),
      );
    },
  );

  it.each<[string, (socket: MockSocket) => void, boolean]>([
    ['opens', (socket) => socket.accept(), true],
    ['opens and is then reset', (socket) => socket.reset(), true],
    ['is refused', (socket) => socket.refuse(), false],
    ['runs out of its native limit', (socket) => socket.timeOut(), false],
    ['reports an idle timeout', (socket) => socket.emit('timeout'), false],
    ['closes without opening', (socket) => socket.closeUnopened(), false],
  ])('answers for a connection that %s, and destroys its socket', async (_, report, opened) => {
    jest.useFakeTimers();
    const { attempt, socket } = start();
    report(socket);
    await expect(attempt.result).resolves.toBe(opened);
    expect(socket.destroyed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps its first answer when more reports follow', async () => {
    const { attempt, socket } = start();
    socket.accept();
    socket.refuse();
    socket.closeUnopened();
    await expect(attempt.result).resolves.toBe(true);
  });

  it('gives up by itself when the library never reports', async () => {
    jest.useFakeTimers();
    const { attempt, socket } = start(10_000);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(socket.destroyed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(attempt.result).resolves.toBe(false);
    expect(socket.destroyed).toBe(true);
  });

  it('destroys the socket when given up, and a late open changes nothing', async () => {
    jest.useFakeTimers();
    const { attempt, socket } = start();
    attempt.close();
    attempt.close();
    expect(socket.destroyCalls).toBe(1);
    socket.accept();
    await expect(attempt.result).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
