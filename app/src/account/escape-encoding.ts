// The login cookie keeps the encoding older builds wrote, so a cookie set by one build reads back in another.
const KEPT = /^[A-Za-z0-9@*_+\-./]$/;

function hex(code: number, width: number): string {
  return code.toString(16).toUpperCase().padStart(width, '0');
}

/** The legacy `escape` encoding: `%XX` up to code 255, `%uXXXX` above it, seven punctuation marks kept. */
export function legacyEscape(text: string): string {
  let out = '';
  // Per UTF-16 code unit, as the legacy encoding works: a character outside the basic plane
  // becomes its two surrogate halves.
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const code = text.charCodeAt(i);
    if (KEPT.test(ch)) out += ch;
    else if (code <= 0xff) out += `%${hex(code, 2)}`;
    else out += `%u${hex(code, 4)}`;
  }
  return out;
}

/** Reverses `legacyEscape`; a percent sign not followed by a valid code stays as it is. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, wide: string, narrow: string) =>
    String.fromCharCode(Number.parseInt(wide ?? narrow, 16)),
  );
}
