// The maker's own site behind the preview's origin (`--site`). http-proxy-3 does
// the proxying (streamed bodies, hop-by-hop headers); what is ours are the rules
// that speak to the site in its own terms (its Host, its origin, its paths as
// sent) and bring its answers back in the preview's, so the iframe web view can
// still see into every page. Here they are put together: the requests
// (siteRequests.ts), the answers' headers (siteAnswerHeaders.ts) and text
// (siteAnswers.ts), and the site's service worker scripts (siteWorker.ts).
import { ServerResponse, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { createProxyServer } from 'http-proxy-3';

import { sendText } from './http';
import {
  dropHopByHop,
  rewriteHeaderText,
  rewriteResponseHeaders,
  rewriteSetCookie,
} from './siteAnswerHeaders';
import { bodyStream, readableEncodings, sendSiteAnswer, sentTextFor } from './siteAnswers';
import type { SitePermissionWord } from './sitePermissions';
import { asSent, inSiteTerms, refuseUnaskedUpgrade, tieToClient } from './siteRequests';
import { OriginText } from './siteText';
import { askWholeScript, sendGuardedWorker } from './siteWorker';

/** The site took longer than its limit to start answering. */
class SiteTimeout extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super('the site did not answer in time');
  }
}

export interface SiteProxy {
  forward(req: IncomingMessage, res: ServerResponse): void;
  /** A WebSocket handshake for the site. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export interface SiteProxyOptions {
  /** Where the site is reached ("http://127.0.0.1:3000"). */
  siteOrigin: string;
  /** The site's public origin, when its pages and redirects name it. */
  publicOrigin?: string;
  /** The origin the site knows itself by; `publicOrigin`, else `siteOrigin`, unless given. */
  selfOrigin?: string;
  previewOrigin: () => string;
  /** How long the site may be silent before its answer starts. */
  siteTimeoutMs: number;
  onFailure?: (line: string) => void;
  /** TAVILO_SITE_PERMISSIONS, for the site's permissions policy. */
  sitePermissions?: readonly SitePermissionWord[];
}

/**
 * Passes requests on to the site. A site that does not answer gets no HTTP
 * answer either: the connection is dropped, which the browser shows as its own
 * network error page, as a phone's web view would for an unreachable site. A
 * site that dies in mid-answer has the browser's request fail at once; one that
 * stays silent past its limit gets a 504.
 */
export function createSiteProxy({
  siteOrigin,
  publicOrigin,
  selfOrigin,
  previewOrigin,
  siteTimeoutMs,
  onFailure,
  sitePermissions = [],
}: SiteProxyOptions): SiteProxy {
  const origins = publicOrigin ? [siteOrigin, publicOrigin] : [siteOrigin];
  // The origin the site knows itself by, in whose terms it is asked (inSiteTerms).
  const siteSelf = selfOrigin ?? publicOrigin ?? siteOrigin;
  const common = {
    target: siteOrigin,
    // The Host and the forwarded headers are ours to set (inSiteTerms).
    changeOrigin: false,
    xfwd: false,
    // Redirects reach the browser, rewritten, rather than being followed here.
    followRedirects: false,
    // A fresh connection for every request: a failure is never remembered.
    agent: false,
    secure: true,
  } as const;
  // Answers are written out here, their text in the preview's terms (siteAnswers.ts).
  const proxy = createProxyServer({ ...common, ws: false, selfHandleResponse: true });
  // Service worker scripts come back whole, so the guard can go in front of them.
  const workerProxy = createProxyServer({ ...common, selfHandleResponse: true });
  // The site's origins as the preview's in what it sends, and back in what the page sends.
  const outward = perPreview(previewOrigin, (preview) => {
    return new OriginText(origins.map((from) => ({ from, to: preview })));
  });
  const inward = perPreview(previewOrigin, (preview) => {
    return new OriginText([{ from: preview, to: siteSelf }]);
  });

  // The site's time starts once the whole request has reached it (an upload still
  // arriving is the client's time) and ends with the first byte of its answer.
  const limitSilence = (proxyReq: ClientRequest) => {
    let answered = false;
    const started = () => {
      answered = true;
      proxyReq.setTimeout(0);
    };
    proxyReq.once('response', started);
    proxyReq.once('upgrade', started);
    proxyReq.once('finish', () => {
      if (!answered) proxyReq.setTimeout(siteTimeoutMs, () => proxyReq.destroy(new SiteTimeout()));
    });
  };
  const onWebRequest = (proxyReq: ClientRequest, req: IncomingMessage, res: ServerResponse) => {
    asSent(proxyReq, req);
    limitSilence(proxyReq);
    refuseUnaskedUpgrade(proxyReq, res);
  };
  proxy.on('proxyReq', onWebRequest);
  workerProxy.on('proxyReq', onWebRequest);
  proxy.on('proxyReqWs', (proxyReq, req, socket: Duplex) => {
    asSent(proxyReq, req);
    limitSilence(proxyReq);
    tieToClient(proxyReq, socket);
    // Before http-proxy-3's own listeners, which write these headers out.
    proxyReq.once('upgrade', (proxyRes: IncomingMessage) => {
      if (proxyRes.headers['set-cookie']) {
        proxyRes.headers['set-cookie'] = proxyRes.headers['set-cookie'].map(rewriteSetCookie);
      }
    });
    proxyReq.once('response', (proxyRes: IncomingMessage) => {
      rewriteResponseHeaders(proxyRes.headers, origins, previewOrigin(), sitePermissions);
    });
  });

  proxy.on('proxyRes', (proxyRes, req, res) => {
    dropHopByHop(proxyRes.headers);
    rewriteResponseHeaders(proxyRes.headers, origins, previewOrigin(), sitePermissions);
    rewriteHeaderText(proxyRes.headers, outward());
    // The site went away before its answer was whole: so does ours, at once.
    proxyRes.on('error', () => undefined);
    proxyRes.on('close', () => {
      if (!proxyRes.complete) res.destroy();
    });
    sendSiteAnswer(proxyRes, req, res as ServerResponse, outward());
  });
  workerProxy.on('proxyRes', (proxyRes, _req, res) => {
    void sendGuardedWorker(
      proxyRes,
      res as ServerResponse,
      origins,
      previewOrigin(),
      sitePermissions,
    );
  });

  const onError = (error: Error, req: IncomingMessage, res: ServerResponse | Duplex) => {
    onFailure?.(
      `site unreachable (${(error as NodeJS.ErrnoException).code ?? error.message}) ${req.method} ${req.url}`,
    );
    if (error instanceof SiteTimeout && res instanceof ServerResponse && !res.headersSent) {
      // A gateway's own answer, not a page of the site: it may not be framed, so
      // the web view sees a failed load (the site-down screen), as a phone's would
      // when the connection times out; a fetch sees the 504.
      sendText(res, 504, 'The site did not answer in time.', {
        'Content-Security-Policy': "frame-ancestors 'none'",
        Connection: 'close',
      });
      return;
    }
    res.destroy();
    req.socket.destroy();
  };
  proxy.on('error', onError);
  workerProxy.on('error', onError);

  return {
    forward(req, res) {
      inSiteTerms(req.headers, req.socket.remoteAddress, siteSelf, previewOrigin());
      if (req.headers['service-worker'] === 'script') {
        askWholeScript(req.headers);
        workerProxy.web(req, res);
        return;
      }
      const accept = readableEncodings(req.headers['accept-encoding']);
      if (accept === undefined) delete req.headers['accept-encoding'];
      else req.headers['accept-encoding'] = accept;
      sentTextFor(req, inward()).then(
        (body) => {
          if (!body) return proxy.web(req, res);
          req.headers['content-length'] = String(body.length);
          proxy.web(req, res, { buffer: bodyStream(body) });
        },
        () => {
          res.destroy();
          req.socket.destroy();
        },
      );
    },
    upgrade(req, socket, head) {
      inSiteTerms(req.headers, req.socket.remoteAddress, siteSelf, previewOrigin());
      proxy.ws(req, socket, head);
    },
    close: () => {
      proxy.close();
      workerProxy.close();
    },
  };
}

/** One OriginText per preview origin (known once the server listens), made when first asked. */
function perPreview(
  previewOrigin: () => string,
  make: (preview: string) => OriginText,
): () => OriginText {
  let made: { preview: string; text: OriginText } | null = null;
  return () => {
    const preview = previewOrigin();
    if (made?.preview !== preview) made = { preview, text: make(preview) };
    return made.text;
  };
}
