// The children of a list element, one per id: an element whose look has not changed since
// it was built is kept, so a redraw of a long list builds and moves only what changed.

export interface KeyedChild {
  readonly id: string;
  /** Everything the element shows or acts on; a different look builds it anew. */
  readonly look: string;
  build(): HTMLElement;
}

interface Kept {
  look: string;
  element: HTMLElement;
}

export class KeyedChildren {
  private kept = new Map<string, Kept>();

  /** Makes `list` hold the entries' elements in order; returns how many were built. */
  show(list: HTMLElement, entries: readonly KeyedChild[]): number {
    let built = 0;
    const next = new Map<string, Kept>();
    const elements = entries.map((entry) => {
      const kept = this.kept.get(entry.id);
      // An element someone else took out of the list is built again.
      if (kept && kept.look === entry.look && kept.element.parentNode === list && !next.has(entry.id)) {
        next.set(entry.id, kept);
        return kept.element;
      }
      built++;
      const element = entry.build();
      if (!next.has(entry.id)) next.set(entry.id, { look: entry.look, element });
      return element;
    });
    this.kept = next;
    const wanted = new Set<Node>(elements);
    for (const child of Array.from(list.childNodes)) if (!wanted.has(child)) child.remove();
    // What is in place stays; a new or moved element goes before the one now at its place.
    elements.forEach((element, index) => {
      const there = list.children[index];
      if (there !== element) list.insertBefore(element, there ?? null);
    });
    return built;
  }
}
