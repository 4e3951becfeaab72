// The page side of saving a file the page made (blob:, data:). Such a file lives only in
// the page's memory: no one outside the page can fetch it again. So a script of ours
// fetches it inside the page and posts it to the app in numbered base64 chunks, one
// slice at a time, so the page never holds more than one chunk of text besides the file.
//
// Messages go through the same bridge as the press signal; each carries the read's own
// id, which only the page it was injected into sees. A page could still post made-up
// chunks for it, but the file is the page's own to write; the user's tap was already
// checked by then, from the platform's download signal.

export const PAGE_FILE_TYPE = 'tavilo:file';

/** How long a clicked link's file is kept for the reader: it comes within a second or so. */
const OFFER_KEPT_MS = 60_000;

export interface ReaderScriptOptions {
  id: string;
  url: string;
  chunkBytes: number;
  limitBytes: number;
  /** Chunks the page has on their way before the module has taken them. */
  ahead: number;
}

/** The page's function the app calls as the module takes each chunk (pageFileAckScript). */
const ACK_NAME = '__taviloFileTaken';

/** Tells the page the module has chunk `seq`: the page may post more. Fire and forget. */
export function pageFileAckScript(id: string, seq: number): string {
  return `(function () { var taken = window.${ACK_NAME}; if (typeof taken === 'function') taken(${JSON.stringify(id)}, ${seq}); })(); true;`;
}

/**
 * Installed with the press script in every document: remembers the last link with a
 * `download` name the page clicks, since the engine reports only the address, and starts
 * reading a blob: one at once. Many pages revoke the address as soon as the click
 * returns, long before the app's reader comes; a fetch started here, in the click, still
 * has the file. A link the page clicks without putting it in the document is not seen:
 * its file is named from its type and read when the reader comes.
 */
export const FILE_OFFER_SCRIPT = `(function () {
  var mark = '__taviloFileOffer';
  if (window[mark]) return;
  var last = null;
  var ElementType = Element;
  var closest = ElementType.prototype.closest;
  var getAttribute = ElementType.prototype.getAttribute;
  var apply = Reflect.apply;
  var read = typeof fetch === 'function' ? fetch : null;
  var now = Date.now;
  function click(event) {
    var target = event.target;
    if (!(target instanceof ElementType)) return;
    var link = apply(closest, target, ['a[download], area[download]']);
    if (!link) return;
    var href = String(link.href);
    var file = null;
    if (read && /^blob:/i.test(href)) {
      try {
        file = apply(read, window, [href]).then(function (response) {
          if (!response.ok) throw new Error('no file');
          return response.blob();
        });
        file.catch(function () {});
      } catch (e) { file = null; }
    }
    last = { href: href, name: String(apply(getAttribute, link, ['download']) || ''), file: file, at: now() };
  }
  function take(url) {
    var offer = last;
    if (!offer || offer.href !== url || now() - offer.at > ${OFFER_KEPT_MS}) return null;
    last = null;
    return { name: offer.name, file: offer.file };
  }
  try { Object.defineProperty(window, mark, { value: take }); } catch (e) { return; }
  window.addEventListener('click', click, { capture: true, passive: true });
})();
true;`;

/** Reads `url` in the page and posts it: 'start', the 'chunk's in order, 'end'; or 'too-large' or 'failed'. */
export function pageFileReaderScript({
  id,
  url,
  chunkBytes,
  limitBytes,
  ahead,
}: ReaderScriptOptions): string {
  const head = JSON.stringify({ type: PAGE_FILE_TYPE, id });
  return `(function () {
  var handlers = window.webkit && window.webkit.messageHandlers;
  var target = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
  if (!target || typeof target.postMessage !== 'function') return;
  var send = target.postMessage;
  var head = ${head};
  var url = ${JSON.stringify(url)};
  var CHUNK = ${chunkBytes};
  var LIMIT = ${limitBytes};
  var AHEAD = ${ahead};
  // The app takes chunks as fast as the module writes them; the page waits for it, so
  // neither side queues the whole file as text.
  var taken = -1;
  var resume = null;
  try {
    Object.defineProperty(window, '${ACK_NAME}', {
      configurable: true,
      value: function (id, seq) {
        if (id !== head.id || seq <= taken) return;
        taken = seq;
        if (resume) { var go = resume; resume = null; go(); }
      },
    });
  } catch (e) {}
  function room(seq) {
    if (seq - taken <= AHEAD) return Promise.resolve();
    return new Promise(function (go) { resume = go; }).then(function () { return room(seq); });
  }
  function post(fields) {
    var message = { type: head.type, id: head.id };
    for (var key in fields) message[key] = fields[key];
    Reflect.apply(send, target, [JSON.stringify(message)]);
  }
  function base64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  function readAgain() {
    return fetch(url).then(function (response) {
      if (!response.ok) throw new Error('no file');
      return response.blob();
    });
  }
  var offer = null;
  try { offer = window.__taviloFileOffer ? window.__taviloFileOffer(url) : null; } catch (e) {}
  var name = offer && typeof offer.name === 'string' ? offer.name : '';
  var early = offer && offer.file && typeof offer.file.then === 'function' ? offer.file : null;
  (early ? early.then(null, readAgain) : readAgain()).then(function (blob) {
    if (blob.size > LIMIT) { post({ kind: 'too-large', size: blob.size }); return; }
    post({ kind: 'start', size: blob.size, mime: String(blob.type || ''), name: name });
    var seq = 0;
    function next(offset) {
      if (offset >= blob.size) { post({ kind: 'end', chunks: seq }); return; }
      return room(seq).then(function () {
        return blob.slice(offset, offset + CHUNK).arrayBuffer();
      }).then(function (buffer) {
        post({ kind: 'chunk', seq: seq++, data: base64(new Uint8Array(buffer)) });
        return next(offset + CHUNK);
      });
    }
    return next(0);
  }).catch(function () {
    try { post({ kind: 'failed' }); } catch (e) {}
  });
})();
true;`;
}
