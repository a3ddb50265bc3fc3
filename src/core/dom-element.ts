// One element with its class and text, for the screens built by code. The text goes in as
// textContent, never as markup, so a name from a device or a peer is shown as it stands.

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
