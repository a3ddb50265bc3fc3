// Fader captions are plain text: labels come from users and files, so nothing in them is
// interpreted as markup. The one piece of structure is a line feed, which starts a smaller,
// dimmed second line (hosts put the bound device's name there).

export const CAPTION_LINE_BREAK = '\n';

/** The caption text for a title with an optional second line. */
export function captionText(title: string, secondLine?: string | null): string {
  return secondLine ? `${title}${CAPTION_LINE_BREAK}${secondLine}` : title;
}

/** Fills a caption box from caption text: the first line, then the second line in its span. */
export function fillCaption(box: HTMLElement, text: string): void {
  const cut = text.indexOf(CAPTION_LINE_BREAK);
  if (cut < 0) {
    box.replaceChildren(document.createTextNode(text));
    return;
  }
  const second = document.createElement('span');
  second.className = 'caption-sub';
  second.textContent = text.slice(cut + 1);
  box.replaceChildren(document.createTextNode(text.slice(0, cut).replace(/\r$/, '')), second);
}
