// Fader captions are plain text: labels come from users and files, so nothing in them is
// interpreted as markup. The one piece of structure is a line feed, which starts a smaller,
// dimmed second line (hosts put the bound device's name there). A title takes at most two
// lines and the second line one; what does not fit ends in an ellipsis.

export const CAPTION_LINE_BREAK = '\n';

/** The most characters a name or label shows: more only slows every layout that holds it. */
export const SHOWN_TEXT_MAX = 200;

/** `text` cut to `max` characters, the cut marked by an ellipsis. */
export function shownText(text: string, max = SHOWN_TEXT_MAX): string {
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}

/** A stored label or name on one line: its own line breaks would start the second line. */
export function singleLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

/** The caption text for a title with an optional second line. */
export function captionText(title: string, secondLine?: string | null): string {
  return secondLine ? `${title}${CAPTION_LINE_BREAK}${secondLine}` : title;
}

function line(className: string, text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = shownText(text);
  return span;
}

/** Fills a caption box from caption text: the first line, then the second line in its span. */
export function fillCaption(box: HTMLElement, text: string): void {
  const cut = text.indexOf(CAPTION_LINE_BREAK);
  if (cut < 0) {
    box.replaceChildren(line('caption-title', text));
    return;
  }
  box.replaceChildren(
    line('caption-title', text.slice(0, cut).replace(/\r$/, '')),
    line('caption-sub', text.slice(cut + 1)),
  );
}
