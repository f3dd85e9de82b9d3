/** Building and finding elements, for every feature that makes markup. */

type Attrs = Readonly<Record<string, string>>;

/**
 * Builds one element: its attributes in the order given, then its children. Texts are set as
 * text, never parsed as markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  children: ReadonlyArray<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

export function inputById(root: ParentNode, id: string): HTMLInputElement {
  const node = root.querySelector(`#${id}`);
  if (!(node instanceof HTMLInputElement)) throw new Error(`missing field ${id}`);
  return node;
}

export function elementById(root: ParentNode, id: string): HTMLElement {
  const node = root.querySelector(`#${id}`);
  if (!(node instanceof HTMLElement)) throw new Error(`missing element ${id}`);
  return node;
}
