// The preview's server says when it answered a navigation with a file: a page never
// learns that its frame's navigation became a download.
import type { Unsubscribe } from '../../types';
import { watchNotices } from './noticeStream';

/** Calls `listener` with the address of each navigation the server answered with a file. */
export function watchDownloads(listener: (url: string) => void): Unsubscribe {
  return watchNotices('message', (data) => {
    const url = (data as { url?: unknown } | null)?.url;
    if (typeof url === 'string') listener(url);
  });
}
