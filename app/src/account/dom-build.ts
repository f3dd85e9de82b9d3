/**
 * Small helpers that build page elements and look them up by id, where a lookup never hands back
 * null: a missing or wrong kind of element throws at once with the id in the message.
 */
type Attrs = Record<string, string>;

/** Builds one element; texts are set as text, never parsed as markup. */
export function el(
  doc: Document,
  tag: string,
  attrs: Attrs = {},
  children: Array<Node | string> = [],
): HTMLElement {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

export function inputById(root: ParentNode, id: string): HTMLInputElement {
  // The id goes into the selector unescaped, so it must be a plain one.
  const node = root.querySelector(`#${id}`);
  if (!(node instanceof HTMLInputElement)) throw new Error(`missing field ${id}`);
  return node;
}

export function elementById(root: ParentNode, id: string): HTMLElement {
  const node = root.querySelector(`#${id}`);
  if (!(node instanceof HTMLElement)) throw new Error(`missing element ${id}`);
  return node;
}
