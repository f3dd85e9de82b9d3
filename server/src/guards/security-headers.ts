/** Sent with every answer: a body is only ever what its content type says. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
};

/**
 * Sent with every answer over https (the connection's own, or the trusted proxy's word in
 * X-Forwarded-Proto): a browser then comes back over https only, for a year. Over plain http
 * it would mean nothing, and on a development machine it would lock localhost to https.
 */
export const HTTPS_ONLY_HEADERS: Readonly<Record<string, string>> = {
  'strict-transport-security': 'max-age=31536000',
};

/**
 * The password reset page: its own inline style and nothing else, posting only to
 * itself, framed by nobody (a framed password form invites clickjacking).
 */
export const RESET_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
};
