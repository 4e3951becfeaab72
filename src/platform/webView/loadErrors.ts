// What the delegate is told when a load fails or the page's process is lost: the
// words, the frame and the cause of each report.
import type { WebResourceError } from '../types';
import type { HttpErrorEvent, LoadErrorEvent } from './nativeEvents';

/** iOS: the load under way went quiet, with neither finish nor failure. */
export function stalledLoad(url: string | undefined): WebResourceError {
  return {
    description: 'The load stopped without finishing or failing',
    url,
    isForMainFrame: true,
    cause: 'stalled',
  };
}

/** A main-frame load got no answer. */
export function failedLoad(event: LoadErrorEvent, url: string | undefined): WebResourceError {
  return {
    description: event.description ?? 'Load failed',
    url,
    isForMainFrame: true,
    cause: 'no-answer',
  };
}

export function httpError(event: HttpErrorEvent): WebResourceError {
  const description = event.description || `HTTP status ${event.statusCode ?? 'unknown'}`;
  return { description, url: event.url, isForMainFrame: true, cause: 'http-status' };
}

/** Android: a resource of the page was refused over TLS. */
export function resourceError(event: LoadErrorEvent): WebResourceError {
  return {
    description: event.description ?? 'Resource failed',
    url: event.url,
    isForMainFrame: false,
    cause: 'resource',
  };
}

/** iOS: the page's content process ended. */
export function contentProcessEnded(url: string | undefined): WebResourceError {
  return {
    description: 'The web content process ended',
    url,
    isForMainFrame: true,
    cause: 'process-ended',
  };
}

/** Android: the renderer crashed or the system stopped it. */
export function rendererGone(
  didCrash: boolean | undefined,
  url: string | undefined,
): WebResourceError {
  return {
    description: didCrash ? 'The web renderer crashed' : 'The web renderer was stopped',
    url,
    isForMainFrame: true,
    cause: 'process-ended',
  };
}
