/*
 * Drives the dialog layer as a user would, with clicks and key events, and checks what the
 * callbacks receive. The cases centre on one rule: an answer belongs to the dialog on show, so a
 * closed or replaced dialog stays silent. Each test builds its own dialog in an emptied body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NonBlockingDialog } from './non-blocking-dialog';

/**
 * Bubbling matters: a key pressed in the prompt's input also reaches the handlers on the document.
 */
function press(key: string, target: EventTarget = document): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

function layer(): HTMLElement {
  return document.getElementById('nb-dialog-container')!;
}

beforeEach(() => {
  // Removes the previous test's layer, which the lookup by id would otherwise find first.
  document.body.replaceChildren();
});

describe('NonBlockingDialog', () => {
  it('shows markup in a message as text, with its line breaks', () => {
    const dialog = new NonBlockingDialog();
    dialog.confirm('Delete "<b>x</b>"?\n\nThis action cannot be undone.', () => undefined);
    const message = layer().querySelector('.nb-dialog-message')!;
    expect(message.textContent).toBe('Delete "<b>x</b>"?\n\nThis action cannot be undone.');
    expect(message.querySelector('b')).toBeNull();
  });

  it('a confirm answered by its button ignores later keys', () => {
    const dialog = new NonBlockingDialog();
    const answers: boolean[] = [];
    dialog.confirm('Sure?', (ok) => answers.push(ok));
    // The click hides the layer and detaches its key handler, so neither key below adds a second
    // answer.
    (layer().querySelector('#nb-confirm-cancel') as HTMLElement).click();
    press('Enter');
    press('Escape');
    expect(answers).toEqual([false]);
    expect(layer().style.display).toBe('none');
  });

  it('a replaced confirm never answers', () => {
    const dialog = new NonBlockingDialog();
    const confirmed = vi.fn();
    dialog.confirm('First', confirmed);
    const alerted = vi.fn();
    // Showing the alert detaches the confirm's keys and replaces its buttons, leaving its callback
    // no way to run.
    dialog.alert('Second', alerted);
    // An alert ignores Escape, so the single call counted below comes from Enter.
    press('Escape');
    press('Enter');
    expect(confirmed).not.toHaveBeenCalled();
    expect(alerted).toHaveBeenCalledTimes(1);
  });

  it('a callback may open the next dialog, which the same key does not answer', () => {
    const dialog = new NonBlockingDialog();
    const second = vi.fn();
    // The input's own listener answers and opens the alert while the event is still travelling. It
    // then bubbles to the alert's new document handler, which drops it because its timestamp is
    // older than the alert.
    dialog.prompt('Name?', null, () => dialog.alert('Saved', second));
    const input = layer().querySelector('#nb-prompt-input') as HTMLInputElement;
    expect(input.value).toBe('');
    press('Enter', input);
    expect(layer().textContent).toContain('Saved');
    expect(second).not.toHaveBeenCalled();
  });

  it('prompt gives the text, the empty text, or null', () => {
    const dialog = new NonBlockingDialog();
    const answers: (string | null)[] = [];
    dialog.prompt('Name?', 'Deck A', (t) => answers.push(t));
    press('Enter', layer().querySelector('#nb-prompt-input')!);
    // An empty answer must stay distinct from null, which means cancelled.
    dialog.prompt('Name?', '', (t) => answers.push(t));
    press('Enter', layer().querySelector('#nb-prompt-input')!);
    dialog.prompt('Name?', 'x', (t) => answers.push(t));
    press('Escape', layer().querySelector('#nb-prompt-input')!);
    expect(answers).toEqual(['Deck A', '', null]);
  });

  it('takes the focus from the page control that opened it, so its Enter cannot press that control', () => {
    const dialog = new NonBlockingDialog();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Confirms that the button really had the focus; without this, the last check could pass for
    // nothing.
    expect(document.activeElement).toBe(opener);
    dialog.alert('Configuration loaded successfully!');
    expect(document.activeElement).not.toBe(opener);
  });

  it('hide before anything is shown does nothing', () => {
    const dialog = new NonBlockingDialog();
    expect(() => dialog.hide()).not.toThrow();
  });
});
