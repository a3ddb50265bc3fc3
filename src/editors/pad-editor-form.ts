// The pad editor's form: builds its groups, lists and fields into the page's empty form
// box once, and hands out its controls by id. What the controls mean is the editor's.

import { make } from '../core/page/dom-element';
import {
  ACTION_GROUPS,
  DISPLAY_MODES,
  DISPLAY_SOURCES,
  MESSAGE_TYPES,
  MMC_OPTIONS,
  PLAYER_ACTION_GROUPS,
  SECONDARY_ACTION_GROUPS,
  SECONDARY_MMC_OPTIONS,
  SECONDARY_TYPES,
  SEQUENCER_ACTION_GROUPS,
  SLOT_OPTIONS,
  SYSEX_ACTION_GROUPS,
  TRACK_OPTIONS,
} from './pad-records/pad-editor-options';
import { selectList } from '../scenes/editing/select-choices';

/**
 * What a group may hold: built elements, or bare strings for text such as the "Selected: " in
 * front of the picked note.
 */
type Child = Node | string;

/**
 * With forId the label is tied to that control, so a click on the caption focuses it. Titles over
 * several controls, like those of the pair blocks, pass no id and stay plain text.
 */
const caption = (text: string, forId?: string): HTMLLabelElement => {
  const label = make('label', { className: 'pad-editor-caption', text });
  if (forId) label.htmlFor = forId;
  return label;
};
const hint = (text: string): HTMLElement => make('div', { className: 'help-text', text });

/**
 * The min and max become attributes, which guide the browser's spinner and validity state but do
 * not clamp what is typed or set by script. A reader of the field still has to check the range
 * itself and allow for an empty string.
 */
function numberField(
  id: string,
  min: number,
  max: number,
  value?: number,
  placeholder?: string,
): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  // Compared with undefined, not tested for truth, so a starting value of 0 is written. The order
  // and row fields and the knob minimum depend on that.
  if (value !== undefined) input.value = String(value);
  if (placeholder !== undefined) input.placeholder = placeholder;
  return input;
}

/**
 * Free text with the browser's own suggestions switched off. No maximum length is set here, so
 * limits are left to whoever reads the value.
 */
function textField(id: string, placeholder: string): HTMLInputElement {
  const input = make('input', { id });
  input.type = 'text';
  input.placeholder = placeholder;
  input.autocomplete = 'off';
  return input;
}

/** A group of the form; hidden groups are shown by the editor. */
const group = (id: string | undefined, ...children: Child[]): HTMLElement =>
  make('div', { id, className: 'pad-editor-group' }, ...children);

/**
 * The caption takes its target from control.id, so the control must already have its id when it is
 * passed in. The id given first belongs to the surrounding group, the one to show or hide, and
 * differs from the control's own id.
 */
const field = (id: string, label: string, control: HTMLElement, help?: string): HTMLElement =>
  group(id, caption(label, control.id), control, ...(help ? [hint(help)] : []));

/** Two numbers side by side under one caption, as the locate and jump blocks have them. */
function pairBlock(id: string, title: string, prefix: string): HTMLElement {
  // Control ids are put together from the prefix and the suffix: 'pad-mmc-locate' with 'order'
  // gives 'pad-mmc-locate-order'. Changing a prefix therefore renames both inputs, and code that
  // looks them up by id has to follow.
  const half = (suffix: string, label: string): HTMLElement =>
    make(
      'div',
      { className: 'pad-editor-half' },
      caption(label, `${prefix}-${suffix}`),
      numberField(`${prefix}-${suffix}`, 0, 127, 0),
    );
  return group(
    id,
    caption(title),
    make('div', { className: 'pad-editor-pair' }, half('order', 'Order (0-127)'), half('row', 'Row (0-127)')),
  );
}

/**
 * Holds no state beyond the root element. Values live in the controls themselves, so hiding a
 * group keeps what its controls contain, and the same elements serve one pad after another.
 */
export class PadEditorForm {
  readonly root: HTMLElement;

  /**
   * Whatever the box held before is discarded, along with any listeners on those elements. The
   * lookups below find the controls once this has run.
   */
  constructor(root: HTMLElement) {
    this.root = root;
    root.replaceChildren(...this.build());
  }

  /**
   * Searches inside the form box, so it works even while the box is not attached to the page and
   * does not find ids elsewhere in the document. The id goes into a CSS selector unescaped and
   * must be a plain identifier.
   */
  element(id: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`#${id}`);
  }

  /**
   * The cast checks nothing: an unknown id yields null under a non-null type and fails at the
   * caller's first property access, and a wrong kind of control passes unnoticed.
   */
  select(id: string): HTMLSelectElement {
    return this.element(id) as HTMLSelectElement;
  }

  /**
   * Same unchecked cast as for lists. It also serves the checkbox and the hidden note field, whose
   * state is read through checked and value.
   */
  input(id: string): HTMLInputElement {
    return this.element(id) as HTMLInputElement;
  }

  /**
   * An empty display removes the inline value, so the stylesheet decides the layout again rather
   * than a fixed 'block'. An unknown id is ignored here, unlike in the two typed lookups.
   */
  show(id: string, shown: boolean): void {
    const element = this.element(id);
    if (element) element.style.display = shown ? '' : 'none';
  }

  /**
   * Creates the elements detached from the page. Lists given no options here, such as scenes,
   * devices and inputs, start without choices from this form and have to be filled before use.
   */
  private build(): HTMLElement[] {
    // The doubled backslash puts a visible \n in the placeholder, which is how a line break is
    // typed in this one-line field.
    const label = textField('pad-label', 'PLAY\\nPAUSE');
    const labelError = make('div', {
      id: 'pad-label-error',
      className: 'pad-editor-error',
      text: '⚠ Label is required (or use CLEAR to remove pad)',
    });
    // Hidden from the start, so that a freshly built form does not complain about a label nobody
    // has had a chance to type.
    labelError.style.display = 'none';

    // This group and the device one are nested in 'pad-display-field' further down. Hiding that
    // outer group hides both, while each can still be switched by its own id when the source
    // changes.
    const displayScene = group(
      'pad-display-scene-field',
      selectList('pad-display-scene'),
      hint('Display will show real-time status from this scene'),
    );
    const displayDevice = group(
      'pad-display-device-field',
      selectList('pad-display-device'),
      hint('Display will poll status from this device'),
    );

    // The checkbox later sits inside its label element, so clicking the text toggles it without a
    // caption pointing at its id.
    const knobEnabled = make('input', { id: 'pad-knob-enabled' });
    knobEnabled.type = 'checkbox';
    // All four knob fields share the range 0 to 127; nothing here relates them, so a minimum above
    // the maximum can be entered.
    const knobField = (id: string, text: string, value: number): HTMLElement =>
      make('div', { className: 'pad-editor-half' }, caption(text, id), numberField(id, 0, 127, value));

    // The order of this array is the order on the page. Groups for different message types stand
    // side by side, and which of them are visible is decided through show.
    const groups = [
      group(
        undefined,
        caption('LABEL (use \\n for line breaks, {order} {pattern} {row} for position)', 'pad-label'),
        label,
        labelError,
        hint('Examples: "Order {order}" or "Pat {pattern}\\nRow {row}"'),
      ),
      field(
        'pad-sublabel-field',
        'SUBLABEL (optional, supports {order} {pattern} {row})',
        textField('pad-sublabel', 'Small text'),
      ),
      field('pad-message-type-field', 'MESSAGE TYPE', selectList('pad-message-type', MESSAGE_TYPES)),
      field(
        'pad-vortella-field',
        'VORTELLA ACTION (supports both legacy CC and new action IDs)',
        selectList('pad-vortella-action', PLAYER_ACTION_GROUPS),
        'Legacy CC values are still supported for backward compatibility',
      ),
      field('pad-action-field', 'ACTION', selectList('pad-action-select', ACTION_GROUPS)),
      group(
        'pad-routing-input-params',
        caption('MIDI INPUT TO SWITCH', 'pad-routing-input-select'),
        selectList('pad-routing-input-select'),
        hint('Select which MIDI input\'s routing to switch, or "All Inputs" to switch all configured routes'),
      ),
      field(
        'pad-sequencer-field',
        'SEQUENCER ACTION',
        selectList('pad-sequencer-action', SEQUENCER_ACTION_GROUPS),
      ),
      field(
        'pad-sequencer-scene-field',
        'SEQUENCER SCENE',
        selectList('pad-sequencer-scene-select'),
        'Which sequencer scene to control',
      ),
      field(
        'pad-sequencer-track-field',
        'TRACK NUMBER',
        selectList('pad-sequencer-track-number', TRACK_OPTIONS),
        'Which track to mute/solo',
      ),
      field(
        'pad-device-sequencer-field',
        'TARGET DEVICE',
        selectList('pad-device-seq-device-select'),
        'Which Fandrelwick/Vortella device to control',
      ),
      field(
        'pad-device-sequencer-slot-field',
        'SEQUENCE SLOT',
        selectList('pad-device-seq-slot-select', SLOT_OPTIONS),
        'Which sequence slot to control',
      ),
      field('pad-cc-field', 'CC NUMBER (0-127)', numberField('pad-cc', 0, 127, undefined, '41')),
      this.noteField(),
      field(
        'pad-note-program-field',
        'PROGRAM CHANGE (OPTIONAL)',
        selectList('pad-note-program'),
        'Send program change before note on',
      ),
      field('pad-mmc-field', 'MMC COMMAND', selectList('pad-mmc-command', MMC_OPTIONS)),
      pairBlock('pad-mmc-locate-params', 'LOCATE PARAMETERS', 'pad-mmc-locate'),
      field('pad-sysex-field', 'SYSEX ACTION', selectList('pad-sysex-action', SYSEX_ACTION_GROUPS)),
      pairBlock('pad-sysex-jump-params', 'JUMP PARAMETERS', 'pad-sysex-jump'),
      field(
        'pad-sysex-file-params',
        'FILENAME',
        textField('pad-sysex-filename', 'song.xm'),
        "Relative to Vortella's current directory",
      ),
      field('pad-sysex-channel-params', 'CHANNEL', selectList('pad-sysex-channel'), 'Channel to mute/solo'),
      group(
        'pad-display-field',
        caption('SOURCE', 'pad-display-source-type'),
        selectList('pad-display-source-type', DISPLAY_SOURCES),
        displayScene,
        displayDevice,
      ),
      field(
        'pad-display-mode-field',
        'UPDATE MODE',
        selectList('pad-display-mode', DISPLAY_MODES),
        'Push mode for real-time updates, Poll mode to request status periodically',
      ),
      field(
        'pad-display-interval-field',
        'UPDATE INTERVAL (ms)',
        numberField('pad-display-interval', 50, 5000, 100),
        'How often to update (lower = smoother, higher = less CPU)',
      ),
      field(
        'pad-device-field',
        'DEVICE BINDING',
        selectList('pad-device-binding'),
        'Select which device instance this pad controls',
      ),
      group(
        'pad-knob-field',
        caption('EMBEDDED CC KNOB'),
        make('label', { className: 'checkbox-row' }, knobEnabled, ' Add rotary knob to pad'),
        hint('Embeds a mini rotary knob inside the pad for CC control'),
        make(
          'div',
          { id: 'pad-knob-config', className: 'pad-editor-pair' },
          knobField('pad-knob-cc', 'CC NUMBER (0-127)', 1),
          knobField('pad-knob-min', 'MIN VALUE', 0),
          knobField('pad-knob-max', 'MAX VALUE', 127),
          knobField('pad-knob-value', 'INITIAL VALUE', 64),
        ),
      ),
      field(
        'pad-secondary-field',
        'SECONDARY ACTION (SHIFT + CLICK)',
        selectList('pad-secondary-message-type', SECONDARY_TYPES),
      ),
      field(
        'pad-secondary-vortella-field',
        'ACTION',
        selectList('pad-secondary-vortella-action', SECONDARY_ACTION_GROUPS),
      ),
      field(
        'pad-secondary-cc-field',
        'SECONDARY CC NUMBER (0-127)',
        numberField('pad-secondary-cc', 0, 127, undefined, '47'),
      ),
      field(
        'pad-secondary-note-field',
        'SECONDARY NOTE NUMBER (0-127)',
        numberField('pad-secondary-note', 0, 127, undefined, '61'),
      ),
      field(
        'pad-secondary-mmc-field',
        'SECONDARY MMC COMMAND',
        selectList('pad-secondary-mmc-command', SECONDARY_MMC_OPTIONS),
      ),
    ];
    return groups;
  }

  /** The note picker's frame; its buttons are made by the picker. */
  private noteField(): HTMLElement {
    // The hidden input carries the picked note as a string, while the buttons and the "Selected"
    // text merely display it. It starts at 60, which the picker names C-5, since 60 = 5 * 12 + 0.
    const picked = make('input', { id: 'pad-note' });
    picked.type = 'hidden';
    picked.value = '60';
    return group(
      'pad-note-field',
      caption('NOTE'),
      make('div', { id: 'pad-note-buttons', className: 'pad-note-buttons' }),
      caption('OCTAVE'),
      make('div', { id: 'pad-octave-buttons', className: 'pad-octave-buttons' }),
      make(
        'div',
        { className: 'pad-note-selected' },
        'Selected: ',
        make('span', { id: 'pad-note-selected' }),
      ),
      picked,
    );
  }
}
