/** Security headers of the referral pages; the app frames `compete`, so its origins may embed them. */
export function pageSecurityHeaders(frameAncestors: readonly string[]): Record<string, string> {
  const ancestors = [
    "'self'",
    ...frameAncestors.filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(origin)),
  ];
  return {
    'content-security-policy': [
      "default-src 'self'",
      "img-src 'self' data:",
      "style-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      `frame-ancestors ${ancestors.join(' ')}`,
    ].join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  };
}
