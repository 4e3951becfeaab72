// The preview's server says when it answered a navigation with a file: a page never
// learns that its frame's navigation became a download. One stream per app, opened
// once a web view is on screen.
import type { Unsubscribe } from '../../types';

export const DOWNLOADS_STREAM_PATH = '/__preview/downloads';

type Listener = (url: string) => void;

const listeners = new Set<Listener>();
let stream: EventSource | null = null;

function open(): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(DOWNLOADS_STREAM_PATH);
  stream.onmessage = (event: MessageEvent) => {
    let url: unknown;
    try {
      url = (JSON.parse(String(event.data)) as { url?: unknown } | null)?.url;
    } catch {
      return;
    }
    if (typeof url !== 'string') return;
    for (const listener of [...listeners]) listener(url);
  };
}

/** Calls `listener` with the address of each navigation the server answered with a file. */
export function watchDownloads(listener: Listener): Unsubscribe {
  listeners.add(listener);
  open();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stream) {
      stream.close();
      stream = null;
    }
  };
}
