// The framed screen shared by the display widget and the status elements: a header line
// and a content area that holds either a dim message or labelled rows with track chips.

export interface StatusScreen {
  header: HTMLElement;
  content: HTMLElement;
}

/** Empties the host and gives it a header and a content area showing `waiting`. */
export function buildStatusScreen(host: HTMLElement, title: string, waiting: string): StatusScreen {
  host.classList.add('status-screen');
  const header = document.createElement('div');
  header.className = 'status-screen-header';
  header.textContent = title.toUpperCase();
  const content = document.createElement('div');
  content.className = 'status-screen-content';
  host.replaceChildren(header, content);
  showScreenMessage(content, waiting);
  return { header, content };
}

/** A message in the dim italic style, in place of whatever the content area showed. */
export function showScreenMessage(content: HTMLElement, text: string): void {
  const message = document.createElement('div');
  message.className = 'status-screen-message';
  message.textContent = text;
  content.replaceChildren(message);
}

export type ChipStyle = 'solo' | 'muted' | 'plain';

export interface StatusRow {
  label: string;
  value: string;
  /** A class for the value, such as "playing" or "stopped". */
  tone?: string;
}

/** The rows, then a last row of track chips T1-T4. */
export function showStatusRows(content: HTMLElement, rows: StatusRow[], chips: ChipStyle[]): void {
  const parts: HTMLElement[] = rows.map((row) => {
    const line = document.createElement('div');
    line.className = 'status-row';
    const label = document.createElement('span');
    label.className = 'status-row-label';
    label.textContent = row.label;
    const value = document.createElement('span');
    value.className = row.tone ? `status-row-value ${row.tone}` : 'status-row-value';
    value.textContent = row.value;
    line.append(label, value);
    return line;
  });
  const tracks = document.createElement('div');
  tracks.className = 'status-row status-tracks';
  const label = document.createElement('span');
  label.className = 'status-row-label';
  label.textContent = 'Tracks:';
  const chipBox = document.createElement('span');
  chipBox.className = 'status-chips';
  chips.forEach((style, i) => {
    const chip = document.createElement('span');
    chip.className = `status-chip status-chip-${style}`;
    chip.textContent = `T${i + 1}`;
    chipBox.appendChild(chip);
  });
  tracks.append(label, chipBox);
  content.replaceChildren(...parts, tracks);
}

/**
 * A right click inside the element reaches its cell's editor once, as a right click on the
 * element itself: the inner event is stopped here and a copy is dispatched on the element.
 */
export function forwardContextMenu(element: HTMLElement): void {
  const forwarded = new WeakSet<Event>();
  element.addEventListener(
    'contextmenu',
    (event) => {
      if (forwarded.has(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const copy = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: event.clientX,
        clientY: event.clientY,
      });
      forwarded.add(copy);
      element.dispatchEvent(copy);
    },
    { capture: true },
  );
}
