/** Opens the phone's mail composer; in a web view a `mailto:` address does that. */
export function mailtoHref(address: string): string {
  return `mailto:${encodeURI(address)}`;
}
