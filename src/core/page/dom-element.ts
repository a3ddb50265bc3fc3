// One element with its class and text, for the screens built by code. The text goes in as
// textContent, never as markup, so a name from a device or a peer is shown as it stands
// (its pictographs drawn as shapes, which need no emoji font).

import { setIconText } from '../../controls/icon-text';

type Child = Node | string;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) setIconText(made, text);
  return made;
}

/** An element with an optional id, class and text, and then its children, for the forms. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const made = element(tag, props.className, props.text);
  if (props.id) made.id = props.id;
  made.append(...children);
  return made;
}
