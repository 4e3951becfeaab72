// The preview's network switch: offline, the site is "out on the internet" and
// unreachable, so its answers still arriving and its open sockets are cut, and
// new requests for it lose their connection unanswered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { readJson, refuseMethod, sendJson, sendNoContent, sendText } from './http';

const NETWORK_BODY_LIMIT = 1024;

export class NetworkSwitch {
  private online = true;
  // Site answers still being sent, and the site's open WebSockets; cutting the
  // network cuts them too (a slow page mid-stream, a live socket).
  private readonly responses = new Set<ServerResponse>();
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly log?: (line: string) => void) {}

  isOnline(): boolean {
    return this.online;
  }

  setOnline(value: boolean): void {
    this.online = value;
    if (!value) {
      for (const res of this.responses) res.destroy();
      this.responses.clear();
      this.destroySockets();
    }
  }

  /** An answer of the site's, cut when the switch goes off. */
  trackResponse(res: ServerResponse): void {
    this.responses.add(res);
    res.on('close', () => this.responses.delete(res));
  }

  /** A WebSocket of the site's, cut when the switch goes off. */
  trackSocket(socket: Duplex): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  destroySockets(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** The connection lost unanswered, as an unreachable site's would be. */
  drop(req: IncomingMessage): void {
    this.log?.(`dropped (offline) ${req.method} ${req.url}`);
    req.socket.destroy();
  }

  /** /__preview/network: GET tells the state, POST {"online": bool} sets it. */
  async handleEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (refuseMethod(req, res, ['GET', 'HEAD', 'POST'])) return;
    if (req.method !== 'POST') return sendJson(res, 200, { online: this.online });
    const parsed = await readJson(req, res, NETWORK_BODY_LIMIT, 'Send {"online": true|false}');
    if (parsed === undefined) return;
    const value = (parsed as { online?: unknown } | null)?.online;
    if (typeof value !== 'boolean') {
      return sendText(res, 400, 'Send {"online": true|false}.');
    }
    this.setOnline(value);
    return sendNoContent(res);
  }
}
