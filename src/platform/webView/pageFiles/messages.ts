// The messages the page-side reader posts, read strictly: anything else is not ours.
import { pageMessageFields } from '../pageMessage';
import { PAGE_FILE_TYPE } from './readerScript';

export type PageFileMessage =
  | { kind: 'start'; size: number; mime: string; name: string }
  | { kind: 'chunk'; seq: number; data: string }
  | { kind: 'end'; chunks: number }
  | { kind: 'too-large' }
  | { kind: 'failed' };

/** A name or a type is short; a longer one is cut, not trusted. */
const MAX_TEXT = 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Past this a message is dropped unread: a chunk's text and its envelope. */
export function maxMessageLength(chunkBytes: number): number {
  return Math.ceil(chunkBytes / 3) * 4 + 256;
}

/** The message of read `id`, or null when the data is anything else. */
export function parsePageFileMessage(
  data: unknown,
  id: string,
  chunkBytes: number,
): PageFileMessage | null {
  // Cheap test first: press messages and acknowledgements arrive here too.
  if (typeof data !== 'string' || !data.includes(PAGE_FILE_TYPE) || !data.includes(id)) {
    return null;
  }
  const fields = pageMessageFields(data, maxMessageLength(chunkBytes));
  if (!fields) return null;
  if (fields.type !== PAGE_FILE_TYPE || fields.id !== id) return null;
  switch (fields.kind) {
    case 'start':
      if (!isCount(fields.size)) return null;
      return {
        kind: 'start',
        size: fields.size,
        mime: text(fields.mime),
        name: text(fields.name),
      };
    case 'chunk':
      if (!isCount(fields.seq) || typeof fields.data !== 'string') return null;
      if (fields.data.length % 4 !== 0 || !BASE64.test(fields.data)) return null;
      return { kind: 'chunk', seq: fields.seq, data: fields.data };
    case 'end':
      return isCount(fields.chunks) ? { kind: 'end', chunks: fields.chunks } : null;
    case 'too-large':
      return { kind: 'too-large' };
    case 'failed':
      return { kind: 'failed' };
    default:
      return null;
  }
}

/** Bytes in a chunk's base64 text. */
export function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}
