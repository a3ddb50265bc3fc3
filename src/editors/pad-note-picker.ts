// The pad editor's note picker: twelve name buttons and ten octave buttons that pick one
// note 0-127, held as a number in the hidden field and shown after "Selected:".

import { NOTE_NAMES, noteText } from './pad-records/pad-editor-options';

const OCTAVES = 10;

export class PadNotePicker {
  private readonly root: ParentNode;
  note = 60;

  constructor(root: ParentNode) {
    this.root = root;
  }

  private element<T extends HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${id}`);
  }

  /** Makes the buttons anew and picks note 60. */
  rebuild(): void {
    const button = (text: string, onClick: () => void): HTMLButtonElement => {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'pad-note-btn';
      element.textContent = text;
      element.addEventListener('click', onClick);
      return element;
    };
    this.element('pad-note-buttons')?.replaceChildren(
      ...NOTE_NAMES.map((name) => button(name, () => this.selectNote(name))),
    );
    this.element('pad-octave-buttons')?.replaceChildren(
      ...Array.from({ length: OCTAVES }, (_, octave) =>
        button(String(octave), () => this.selectOctave(octave)),
      ),
    );
    this.setNote(60);
  }

  /** Keeps the octave; a note past 127 is not taken. */
  selectNote(name: string): void {
    const position = NOTE_NAMES.indexOf(name as (typeof NOTE_NAMES)[number]);
    if (position < 0) return;
    this.pick(Math.floor(this.note / 12) * 12 + position);
  }

  /** Keeps the name; a note past 127 is not taken. */
  selectOctave(octave: number): void {
    if (!Number.isInteger(octave) || octave < 0 || octave >= OCTAVES) return;
    this.pick(octave * 12 + (this.note % 12));
  }

  private pick(note: number): void {
    if (note >= 0 && note <= 127) this.setNote(note);
  }

  /** Takes the note as picked, writes its text and lights its name and octave. */
  setNote(note: number): void {
    this.note = note;
    const hidden = this.element<HTMLInputElement>('pad-note');
    if (hidden) hidden.value = String(note);
    const selected = this.element('pad-note-selected');
    if (selected) selected.textContent = noteText(note);
    const octave = Math.floor(note / 12);
    this.element('pad-note-buttons')
      ?.querySelectorAll('button')
      .forEach((element, index) => element.classList.toggle('active', index === note % 12));
    this.element('pad-octave-buttons')
      ?.querySelectorAll('button')
      .forEach((element, index) => element.classList.toggle('active', index === octave));
  }
}
