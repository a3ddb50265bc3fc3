// The performance pad: an on-screen button configured by text attributes. It shows a
// label, a sub-label and a state colour, lights while pressed and reports presses and
// releases as events; it sends nothing itself.

import { shownText } from '../controls/caption';
import { labelColour, mixColor, parseHex } from '../controls/math/label-colour';

export interface PadPressDetail {
  cc: string | null;
  note: string | null;
  mmc: string | null;
  noteProgram: string | null;
  sysex: string | null;
  action: string | null;
  label: string;
  isSecondary: boolean;
  isPress: true;
}

export interface PadReleaseDetail {
  note: string | null;
  noteProgram: string | null;
  action: string | null;
  label: string;
}

const MESSAGE_ATTRIBUTES = ['cc', 'note', 'mmc', 'sysex', 'action'] as const;
const SECONDARY_ATTRIBUTES = ['secondary-cc', 'secondary-note', 'secondary-mmc'] as const;
/** Attributes that change what a press reports but not the look. */
const REPORTED_ONLY = new Set<string>(['note-program', ...SECONDARY_ATTRIBUTES]);

/** What presses and releases report, read from the attributes once per change of them. */
interface Reports {
  hasMessage: boolean;
  primary: PadPressDetail;
  /** Null when the pad has no secondary attribute. */
  secondary: PadPressDetail | null;
  release: PadReleaseDetail;
}

const FLASH_MS = 150;
/** The face while a pointer button is held on a pad that is not lit. */
const PRESSED_FACE = '#7b8b9c';
const SUBLABEL_COLOUR = '#555555';
const KNOB_LABEL_COLOUR = '#d0d0d0';
const KNOB_SUBLABEL_COLOUR = '#8a8a8a';

interface Look {
  face: string;
  border: string;
  labelColor: string;
  labelWeight: string;
}

const NAMED_COLORS: Record<string, { face: string; border: string; lit: string }> = {
  green: { face: '#26A626', border: '#0a2a0a', lit: '#2ec02e' },
  red: { face: '#B31F24', border: '#4a0a0a', lit: '#d92730' },
  yellow: { face: '#B3801A', border: '#4a3a0a', lit: '#d99820' },
  blue: { face: '#1A6BB3', border: '#0a2a4a', lit: '#2e90d9' },
};

const STYLE = `
:host {
  display: block;
  position: relative;
  min-width: 0;
  min-height: 0;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
}
.pad {
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 4px;
  padding: var(--pad-padding, 6px);
  box-sizing: border-box;
  overflow: hidden;
  border-radius: 8px;
  border: 3px solid var(--border);
  background: var(--face);
  cursor: pointer;
  transition: background-color 40ms linear, border-color 40ms linear;
  user-select: none;
  -webkit-user-select: none;
}
.pad.empty {
  cursor: default;
}
.pad.knob-only {
  background: transparent;
  border-color: transparent;
  cursor: default;
}
.pad.message:not(.lit):active {
  background: var(--pressed-face);
}
.pad.message:not(.lit):active > div {
  color: var(--pressed-label-color);
}
.label {
  color: var(--label-color);
  font-weight: var(--label-weight);
  font-size: 15px;
  line-height: 1.2;
  text-align: center;
  white-space: pre-line;
}
.sublabel {
  color: var(--sublabel-color);
  font-size: 11px;
  text-align: center;
  white-space: normal;
}
/* Cut at the pad's edge: breaking a long word anywhere makes every layout of the grid slow. */
.label,
.sublabel {
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
}
.sublabel:empty,
.label:empty {
  display: none;
}
.knob-layer {
  position: absolute;
  inset: 0;
  display: flex;
  pointer-events: none;
}
::slotted(pad-knob) {
  pointer-events: auto;
  flex: 1;
  min-width: 0;
  min-height: 0;
}
`;

export class VortellaPad extends HTMLElement {
  static get observedAttributes(): string[] {
    return [
      'label',
      'sublabel',
      ...MESSAGE_ATTRIBUTES,
      'color',
      'knob-only',
      'active',
      'state',
      ...REPORTED_ONLY,
    ];
  }

  private activeValue = false;
  private stateValue = 0;
  private listening = false;
  private notePad = false;
  private reports: Reports | null = null;
  private readonly madeAhead = new WeakMap<object, CustomEvent>();
  private readonly face: HTMLDivElement;
  private readonly labelElement: HTMLDivElement;
  private readonly sublabelElement: HTMLDivElement;
  private readonly knobLayer: HTMLDivElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.face = document.createElement('div');
    this.face.className = 'pad';
    this.face.setAttribute('part', 'face');
    this.labelElement = document.createElement('div');
    this.labelElement.className = 'label';
    this.sublabelElement = document.createElement('div');
    this.sublabelElement.className = 'sublabel';
    this.knobLayer = document.createElement('div');
    this.knobLayer.className = 'knob-layer';
    this.knobLayer.appendChild(document.createElement('slot'));
    this.face.append(this.labelElement, this.sublabelElement);
    root.append(style, this.face, this.knobLayer);
  }

  get active(): boolean {
    return this.activeValue;
  }

  set active(value: boolean) {
    this.activeValue = Boolean(value);
    this.render();
  }

  get state(): number {
    return this.stateValue;
  }

  set state(value: number) {
    this.stateValue = Number(value) === 1 ? 1 : 0;
    this.render();
  }

  /** At least one of cc, note, mmc, sysex and action is present, whatever its value. */
  hasMessage(): boolean {
    return MESSAGE_ATTRIBUTES.some((name) => this.hasAttribute(name));
  }

  isEmptyPad(): boolean {
    return !this.hasMessage() && !this.hasAttribute('knob-only');
  }

  connectedCallback(): void {
    this.render();
    if (!this.listening && !this.isEmptyPad()) this.startListening();
  }

  attributeChangedCallback(name: string, oldValue: string | null, newValue: string | null): void {
    if (oldValue === newValue) return;
    this.reports = null;
    if (!REPORTED_ONLY.has(name)) this.render();
  }

  private startListening(): void {
    this.listening = true;
    this.notePad = this.hasAttribute('note');
    this.addEventListener('mousedown', (event) => {
      if (event.ctrlKey || event.button !== 0) return;
      this.press(event.shiftKey);
    });
    this.addEventListener(
      'touchstart',
      (event) => {
        event.preventDefault();
        this.press(false);
      },
      { passive: false },
    );
    if (!this.notePad) return;
    this.addEventListener('mouseup', (event) => {
      if (event.button === 0) this.release();
    });
    this.addEventListener('mouseleave', () => {
      if (this.activeValue) this.release();
    });
    this.addEventListener(
      'touchend',
      (event) => {
        event.preventDefault();
        this.release();
      },
      { passive: false },
    );
    // A touch the system takes over never ends; without this its note would hang.
    this.addEventListener('touchcancel', () => this.release());
  }

  private text(name: string): string | null {
    return this.getAttribute(name);
  }

  private pressDetail(prefix: '' | 'secondary-'): PadPressDetail {
    return Object.freeze({
      cc: this.text(prefix + 'cc'),
      note: this.text(prefix + 'note'),
      mmc: this.text(prefix + 'mmc'),
      noteProgram: this.text('note-program'),
      sysex: this.text('sysex'),
      action: this.text('action'),
      label: this.text('label') ?? '',
      isSecondary: prefix !== '',
      isPress: true,
    });
  }

  // A press reads nothing of the element but these, so that little runs before its message.
  private currentReports(): Reports {
    this.reports ??= {
      hasMessage: this.hasMessage(),
      primary: this.pressDetail(''),
      secondary: SECONDARY_ATTRIBUTES.some((name) => this.hasAttribute(name))
        ? this.pressDetail('secondary-')
        : null,
      release: Object.freeze({
        note: this.text('note'),
        noteProgram: this.text('note-program'),
        action: this.text('action'),
        label: this.text('label') ?? '',
      }),
    };
    return this.reports;
  }

  /**
   * Sends the event of a detail, made ahead at the previous report of the same detail, so
   * that making it is not on the way to the message. The details are frozen: a listener
   * cannot change what the next press reports.
   */
  private report(type: 'pad-press' | 'pad-release', detail: PadPressDetail | PadReleaseDetail): void {
    const make = () => new CustomEvent(type, { detail, bubbles: true, composed: true });
    const event = this.madeAhead.get(detail) ?? make();
    // Taken out first: a listener that presses the pad again gets an event of its own.
    this.madeAhead.delete(detail);
    this.dispatchEvent(event);
    this.madeAhead.set(detail, make());
  }

  private press(shift: boolean): void {
    const reports = this.currentReports();
    if (!reports.hasMessage) return;
    // Reported before the pad lights, so that its message leaves before the redraw.
    this.report('pad-press', (shift && reports.secondary) || reports.primary);
    this.active = true;
    if (!this.notePad) {
      setTimeout(() => {
        this.active = false;
      }, FLASH_MS);
    }
  }

  private release(): void {
    // The note-off leaves before the redraw, as the press does.
    this.report('pad-release', this.currentReports().release);
    this.active = false;
  }

  private look(): Look {
    const color = this.getAttribute('color') ?? '';
    const named = Object.hasOwn(NAMED_COLORS, color) ? NAMED_COLORS[color] : undefined;
    // Only a colour the pad can read reaches its style: other text could carry CSS of its own.
    const hex = parseHex(color) ? color : null;
    const lit = this.activeValue;
    if (lit) {
      if (named) return { face: named.lit, border: '#000000', labelColor: '#ffffff', labelWeight: 'normal' };
      if (hex) {
        return {
          face: mixColor(hex, [255, 255, 255], 0.8),
          border: '#000000',
          labelColor: '#ffffff',
          labelWeight: 'normal',
        };
      }
      return { face: '#4a9eff', border: '#000000', labelColor: '#ffffff', labelWeight: 'normal' };
    }
    if (named) return { face: named.face, border: named.border, labelColor: '#d0d0d0', labelWeight: 'bold' };
    if (hex)
      return { face: hex, border: mixColor(hex, [0, 0, 0], 0.5), labelColor: '#d0d0d0', labelWeight: 'bold' };
    if (this.stateValue === 1) {
      return { face: '#7b8b9c', border: '#2a3a4a', labelColor: '#ffffff', labelWeight: 'bold' };
    }
    return { face: '#6b7b8c', border: '#1a2a3a', labelColor: '#d0d0d0', labelWeight: 'bold' };
  }

  private render(): void {
    const face = this.face;
    const message = this.hasMessage();
    const knobOnly = !message && this.hasAttribute('knob-only');
    const empty = !message && !knobOnly;
    face.classList.toggle('message', message);
    face.classList.toggle('knob-only', knobOnly);
    face.classList.toggle('empty', empty);
    face.classList.toggle('lit', this.activeValue && !empty);
    if (empty) {
      this.labelElement.textContent = '';
      this.sublabelElement.textContent = '';
      this.setLook({ face: '#1a1a1a', border: '#000000', labelColor: '#d0d0d0', labelWeight: 'bold' });
      return;
    }
    this.labelElement.textContent = shownText(this.getAttribute('label') ?? '');
    this.sublabelElement.textContent = shownText(this.getAttribute('sublabel') ?? '');
    this.setLook(this.look());
  }

  /** The look's colours, its texts in the colours that read on its face (and on the pressed one). */
  private setLook(look: Look): void {
    const style = this.face.style;
    style.setProperty('--face', look.face);
    style.setProperty('--border', look.border);
    style.setProperty('--label-color', labelColour(look.face, look.labelColor));
    style.setProperty('--sublabel-color', labelColour(look.face, SUBLABEL_COLOUR));
    style.setProperty('--pressed-face', PRESSED_FACE);
    style.setProperty('--pressed-label-color', labelColour(PRESSED_FACE, look.labelColor));
    style.setProperty('--label-weight', look.labelWeight);
    // A knob on the face inherits these through its slot.
    const knob = this.knobLayer.style;
    knob.setProperty('--knob-label-color', labelColour(look.face, KNOB_LABEL_COLOUR));
    knob.setProperty('--knob-sublabel-color', labelColour(look.face, KNOB_SUBLABEL_COLOUR));
  }
}

if (!customElements.get('vortella-pad')) customElements.define('vortella-pad', VortellaPad);

declare global {
  interface HTMLElementTagNameMap {
    'vortella-pad': VortellaPad;
  }
}
