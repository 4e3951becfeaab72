// Stand-in for react-native-tcp-socket. Every createConnection makes a socket that the
// test drives by hand, reporting what the native side would, the way the library
// forwards it (a failed connect is destroyed, then reports 'error', then 'close').

type Listener = (...args: unknown[]) => void;

export interface MockConnectionOptions {
  host?: string;
  port: number;
  connectTimeout?: number;
}

export class MockSocket {
  destroyed = false;
  destroyCalls = 0;
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>();

  constructor(readonly options: MockConnectionOptions) {}

  on(event: string, fn: Listener): this {
    return this.add(event, fn, false);
  }

  once(event: string, fn: Listener): this {
    return this.add(event, fn, true);
  }

  off(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((entry) => entry.fn !== fn),
    );
    return this;
  }

  removeListener(event: string, fn: Listener): this {
    return this.off(event, fn);
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((entry) => !entry.once),
    );
    for (const entry of list) entry.fn(...args);
    return list.length > 0;
  }

  destroy(): this {
    this.destroyCalls += 1;
    this.destroyed = true;
    return this;
  }

  // What the native side can report.

  /** The connection opened. */
  accept(): void {
    this.emit('connect');
  }

  /** The peer answered the connect with a reset: nothing listens there. */
  refuse(): void {
    this.fail('Connection refused');
  }

  /** The connection opened, then the peer reset it. */
  reset(): void {
    this.accept();
    this.fail('Connection reset by peer');
  }

  /** The native connect limit ran out. */
  timeOut(): void {
    this.fail('connect timed out');
  }

  /** Closed without ever opening or reporting an error. */
  closeUnopened(): void {
    this.emit('close', false);
  }

  private fail(message: string): void {
    this.destroy();
    this.emit('error', message);
    this.emit('close', true);
  }

  private add(event: string, fn: Listener, once: boolean): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once }]);
    return this;
  }
}

/** Every socket made since the last reset, in order. */
export const sockets: MockSocket[] = [];

export const createConnection = jest.fn(
  (options: MockConnectionOptions, onConnect?: () => void): MockSocket => {
    const socket = new MockSocket(options);
    if (onConnect) socket.once('connect', onConnect);
    sockets.push(socket);
    return socket;
  },
);

export function resetTcpSocketMock(): void {
  sockets.length = 0;
  createConnection.mockClear();
}

export default { createConnection, connect: createConnection };
