// The preview's server tells the app's web view what a page never learns of its own frame's
// loads (a navigation answered with a file, a site asking for a sign-in), on one event
// stream per app, opened once a web view is on screen: one connection of the six a browser
// gives an origin, however many kinds of notice there are.
import type { Unsubscribe } from '../../types';

export const NOTICE_STREAM_PATH = '/__preview/downloads';

type Listener = (data: unknown) => void;

const listeners = new Map<string, Set<Listener>>();
let stream: EventSource | null = null;

function dispatch(event: string) {
  return (message: MessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(String(message.data));
    } catch {
      return;
    }
    for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
  };
}

function open(): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(NOTICE_STREAM_PATH);
  for (const event of listeners.keys()) stream.addEventListener(event, dispatch(event));
}

/**
 * Calls `listener` with the parsed data of each notice named `event` ('message' for the
 * stream's unnamed ones).
 */
export function watchNotices(event: string, listener: Listener): Unsubscribe {
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
    stream?.addEventListener(event, dispatch(event));
  }
  set.add(listener);
  open();
  return () => {
    set.delete(listener);
    const any = [...listeners.values()].some((s) => s.size > 0);
    if (!any && stream) {
      stream.close();
      stream = null;
      listeners.clear();
    }
  };
}
