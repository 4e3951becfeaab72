// The page's messages are text it wrote: each reader takes only a plain JSON object of the
// length it expects, and nothing else.

/** The fields of `data` when it is a string of at most `maxLength` holding a JSON object. */
export function pageMessageFields(
  data: unknown,
  maxLength: number,
): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > maxLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}
