/** The web view's cookie store in its own textual form: all cookies as "a=1; b=2", one cookie line written at a time. */
export interface CookieStore {
  read(): string;
  write(cookieLine: string): void;
}

export function documentCookieStore(doc: Document): CookieStore {
  return {
    read: () => doc.cookie,
    write: (cookieLine) => {
      doc.cookie = cookieLine;
    },
  };
}
