/*
 * Sends messages to an adapter that writes into a div on the page and checks the lines, marks,
 * badges and bars found there. The messages come from the builders, so the expected texts rest on
 * their layouts as well as on the adapter; a test that needs a special line or flag spreads a
 * built message and overrides that part. Only the dismissal test fakes the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayMessage } from './messages/display-message';
import { DisplayMessageBuilder } from './messages/display-message-builder';
import { notificationMessage, statusMessage } from './messages/status-layouts';
import { WebDisplayAdapter } from './web-display-adapter';

let host: HTMLElement;
beforeEach(() => {
  // Keeps the output quiet and is also the spy from which the missing-element test reads its
  // warning.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Done after every test, so that a failure in the one with the fake clock cannot leave the next
  // test on it.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A colour as the browser reports it; happy-dom keeps the hex form it was given. */
function rgb(color: string): string {
  // For "#4a9eff" the pairs 4a, 9e and ff give "rgb(74, 158, 255)"; text in another form is
  // returned as it came.
  const hexForm = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return hexForm
    ? `rgb(${hexForm
        .slice(1)
        .map((pair) => parseInt(pair, 16))
        .join(', ')})`
    : color;
}

/** The coloured marks of a line: text and colour of each span that has its own colour. */
function marks(line: Element): [string, string][] {
  // Bold tells a mark from the text around it, since both are spans with a colour of their own.
  return Array.from(line.querySelectorAll('span'))
    .filter((part) => part.style.fontWeight === 'bold')
    .map((part) => [part.textContent ?? '', rgb(part.style.color)]);
}

describe('web display adapter', () => {
  it('colours the deck line’s LOOP, PFL and M, the rest in blue', () => {
    const adapter = new WebDisplayAdapter(host);
    const all = { playing: true, looping: true, sync: true, pfl: true, mute: true, bpm: 128.5 };
    adapter.sendMessage(statusMessage('dj', 'mixxx', all));
    const first = host.children[0];
    // Splitting the line into spans loses no character, so the joined text still has the double
    // space before LOOP.
    expect(first.textContent).toBe('▶  LOOP S PFL M BPM: 128.50');
    expect(marks(first)).toEqual([
      ['LOOP', 'rgb(255, 255, 0)'],
      ['PFL', 'rgb(0, 255, 0)'],
      ['M', 'rgb(255, 0, 0)'],
    ]);
    expect(rgb((first.querySelector('span') as HTMLElement).style.color)).toBe('rgb(74, 158, 255)');
  });

  it('leaves " M " plain without `mute` unless the line has PFL or LOOP', () => {
    const adapter = new WebDisplayAdapter(host);
    const message: DisplayMessage = { ...statusMessage('dj', 'mixxx', {}), lines: ['A M B'] };
    adapter.sendMessage(message);
    expect(host.children[0].children).toHaveLength(0);
    // Now " M " alone is enough to split the line. In "A M B" it is found at 1, so only the
    // character at 2 is marked and both spaces stay with their neighbours.
    adapter.sendMessage({ ...message, metadata: { ...message.metadata, mute: true } });
    expect(marks(host.children[0])).toEqual([['M', 'rgb(255, 0, 0)']]);
  });

  it('turns FX:13 into two badges when `fx` is set', () => {
    const adapter = new WebDisplayAdapter(host);
    adapter.sendMessage(statusMessage('dj', 'mixxx', { fx1: true, fx3: true }));
    // Badges are drawn on the fourth line only, index 3, and each digit after "FX:" becomes one.
    const badges = host.children[3].querySelectorAll('.web-display-fx-badge');
    expect(Array.from(badges, (badge) => badge.textContent)).toEqual(['FX1', 'FX3']);
    expect(rgb((badges[0] as HTMLElement).style.background)).toBe('rgb(0, 255, 0)');
    const plain = statusMessage('dj', 'mixxx', { fx1: true });
    adapter.sendMessage({ ...plain, metadata: { ...plain.metadata, fx: false } });
    expect(host.children[3].textContent).toBe('FX:1'.padEnd(20));
    expect(host.children[3].children).toHaveLength(0);
  });

  it('draws a bar below the text: width × 10 px, indented col × 10 px, filled to its value', () => {
    const adapter = new WebDisplayAdapter(host);
    adapter.sendMessage(DisplayMessageBuilder.createProgressBar('p', 'Loading...', 0.65));
    const bar = host.lastElementChild as HTMLElement;
    // Four text lines, then the bar. The 180px and 10px below correspond to a width of 18 and a
    // column of 1 at 10 px each.
    expect(host.children).toHaveLength(5);
    expect([bar.style.width, bar.style.marginLeft]).toEqual(['180px', '10px']);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('65%');
  });

  it('a notification’s dismissal clears whatever shows then, though replaced meanwhile', () => {
    vi.useFakeTimers();
    const adapter = new WebDisplayAdapter(host);
    adapter.sendMessage(notificationMessage('p', 'Hello there', 3000));
    expect(host.children[0].getAttribute('style')).toContain('bold');
    vi.advanceTimersByTime(1000);
    adapter.sendMessage(statusMessage('p', 'vortella', {}));
    // The timer started at 0 and the replacement came at 1000, so this reaches 2999: the four new
    // lines still stand, and one more millisecond removes them.
    vi.advanceTimersByTime(1999);
    expect(host.children).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(host.children).toHaveLength(0);
    expect(adapter.getLines()).toEqual([]);
  });

  it('shows text as text, and looks a missing element up again at each message', () => {
    // A string is taken as an id. Nothing on the page has it yet, so the adapter starts with a
    // null element.
    const adapter = new WebDisplayAdapter('later');
    const markup: DisplayMessage = {
      ...statusMessage('p', 'x', {}),
      lines: ['<img src=x onerror=window.__x=1>'],
    };
    adapter.sendMessage(markup);
    expect(console.warn).toHaveBeenCalledWith('[WebDisplay] Element still not found: later');
    // The first message was dropped and not queued; with the id in place, the next one finds the
    // element.
    host.id = 'later';
    adapter.sendMessage(markup);
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror=window.__x=1>');
  });
});
