export interface MessageFields {
  title: string;
  body: string;
}

/**
 * Reads a `server/getMessage` answer. Only an object counts; "null" or a failure text that
 * does not parse gives nothing. A missing or null member reads as the empty text.
 */
export function readMessageAnswer(body: string): MessageFields | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const row = value as Record<string, unknown>;
  const text = (member: unknown) => (member === null || member === undefined ? '' : String(member));
  return { title: text(row.message_title), body: text(row.message_body) };
}
