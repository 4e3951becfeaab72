// The preview's back key is the device shell's: it arrives as a device event.
import { leaveApp, onDeviceEvent } from './shellBridge.web';
import type { BackKey, BackRequestHandler } from '../types';

const interceptors: BackRequestHandler[] = [];

/** What one back request does: the newest interceptor decides, none means leave. */
export async function handleBackRequest(
  stack: readonly BackRequestHandler[],
  leave: () => void,
): Promise<void> {
  const newest = stack[stack.length - 1];
  if (!newest || (await newest())) leave();
}

export const backKey = {
  addInterceptor(handler) {
    // A wrapper of our own, so adding one function twice gives two removable entries.
    const entry: BackRequestHandler = () => handler();
    interceptors.push(entry);
    return () => {
      const at = interceptors.indexOf(entry);
      if (at >= 0) interceptors.splice(at, 1);
    };
  },
} satisfies BackKey;

// A handler that fails keeps the app; its failure is left to the page's error log.
onDeviceEvent('back', () => void handleBackRequest(interceptors, leaveApp));
