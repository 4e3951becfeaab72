// The browser saves a file the page leads to by itself (its own download bar); the
// preview's web view has already ended the load.
import type { FileDownloads } from '../types';

export const fileDownloads = {
  deliver: () => Promise.resolve(),
} satisfies FileDownloads;
