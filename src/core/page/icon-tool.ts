// The icon tool page: draws favicon.svg at 512 x 512 and saves it as the PNG icon
// that the manifest and the desktop shell use.

import { platform } from '../../platform/platform';

export const ICON_SIZE = 512;
export const ICON_SOURCE = 'favicon.svg';
export const ICON_FILE = 'icon-512x512.png';

/**
 * Returns false when the canvas gives no 2D context, and the caller then reports a failed load.
 * Clearing comes first because transparent parts of the image would otherwise let an earlier
 * drawing show through.
 */
export function drawIcon(canvas: HTMLCanvasElement, image: CanvasImageSource): boolean {
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.clearRect(0, 0, ICON_SIZE, ICON_SIZE);
  context.drawImage(image, 0, 0, ICON_SIZE, ICON_SIZE);
  return true;
}

/**
 * Does nothing unless the canvas, the status line and the button are all in the document.
 */
export function startIconTool(doc: Document = document): void {
  const canvas = doc.getElementById('icon-canvas') as HTMLCanvasElement | null;
  const status = doc.getElementById('status');
  const button = doc.getElementById('download-btn');
  if (!canvas || !status || !button) return;
  canvas.width = ICON_SIZE;
  canvas.height = ICON_SIZE;

  const image = new Image();
  image.onload = () => {
    status.textContent = drawIcon(canvas, image)
      ? `✓ Icon generated at ${ICON_SIZE}x${ICON_SIZE} from ${ICON_SOURCE}!`
      : `✗ Failed to load ${ICON_SOURCE}`;
  };
  image.onerror = () => {
    status.textContent = `✗ Failed to load ${ICON_SOURCE}`;
  };
  // Set after both handlers, so they are in place before loading starts.
  image.src = ICON_SOURCE;

  button.addEventListener('click', () => {
    canvas.toBlob((blob) => {
      // toBlob passes null when the canvas cannot be encoded; nothing is downloaded then.
      if (blob) platform().downloadBlob(blob, ICON_FILE);
    }, 'image/png');
  });
}

// Importing this module has no effect without a document or the icon canvas.
if (typeof document !== 'undefined' && document.getElementById('icon-canvas')) {
  // Once the page is complete, a listener for load could wait for an event that has already
  // passed.
  if (document.readyState === 'complete') startIconTool();
  else window.addEventListener('load', () => startIconTool(), { once: true });
}
