// The notice that stands where a device or scene display cannot be shown: a dashed box
// of text lines, grey for a missing setting and red for a missing device or scene.

import './pad-grid.css';

export function placeholderBox(lines: string[], tone: 'red' | 'grey'): HTMLElement {
  const box = document.createElement('div');
  box.className = `display-placeholder display-placeholder-${tone}`;
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    box.appendChild(row);
  }
  return box;
}
