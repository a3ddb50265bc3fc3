// A settings panel on the page's own markup over a real controller, action system,
// device registry and input router, with scripted ports and peer inputs, for the tests
// of the MIDI and Keyboard tabs.

import { vi } from 'vitest';
import pageHtml from '../../index.html?raw';
import { InputRouter } from '../actions/input-router';
import { integrateActionSystem } from '../actions/trebold-actions-integration';
import type { InputMapper } from '../actions/input-mapper';
import { installDevices, makeTestController } from '../core/hub/controller.test-kit';
import {
  fakeAccess,
  fakeInput,
  fakeOutput,
  type FakeInput,
  type FakeOutput,
} from '../core/hub/fakes.test-kit';
import { NonBlockingDialog } from '../core/page/non-blocking-dialog';
import type { DeviceRecordLike } from '../core/records/record-checks';
import type { TreboldController } from '../core/hub/trebold-controller';
import { SettingsUI } from './settings-ui';
import { pageDialog, setPageDialog } from '../core/page/page-dialog';

export interface RigOptions {
  inputs?: (string | [name: string, id: string])[];
  outputs?: (string | [name: string, id: string])[];
  devices?: DeviceRecordLike[];
  /** Names of the peer's inputs, in order of arrival. */
  peerInputs?: string[];
  /** Stored storage entries ("treboldConfig", "treboldInputRoutes" …). */
  storage?: Record<string, string>;
  /** False leaves the controller without MIDI access. */
  access?: boolean;
}

export interface MidiTabRig {
  controller: TreboldController;
  ui: SettingsUI;
  storage: Storage;
  inputs: FakeInput[];
  outputs: FakeOutput[];
  peerInputs: string[];
  logs: string[];
  mapper(): InputMapper;
  router(): InputRouter;
  restore(): void;
  /** One message from the named input, through the controller's handling. */
  feed(inputName: string, bytes: number[]): void;
  /** The text of the dialog layer's message, or null when it shows nothing. */
  dialogText(): string | null;
  /** Answers the open confirmation. */
  answer(choice: 'ok' | 'cancel' | 'escape'): void;
  /** The text of every cell, row by row, of a table body. */
  cells(bodyId: string): string[][];
  storedConfig(): Record<string, unknown>;
  /** Opens the settings panel on the tab, as a click on its tab button does. */
  showTab(tab: string): void;
  openPanel(): Promise<void>;
  closePanel(): Promise<void>;
}

function spec(entry: string | [string, string]): [string, string] {
  return typeof entry === 'string' ? [entry, entry] : entry;
}

export function midiTabRig(options: RigOptions = {}): MidiTabRig {
  const doc = new DOMParser().parseFromString(pageHtml, 'text/html');
  document.body.replaceChildren(...Array.from(doc.body.childNodes).map((n) => document.importNode(n, true)));
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  const { controller, storage, restore } = makeTestController(options.storage ?? {});
  const inputs = (options.inputs ?? []).map((entry) => fakeInput(...spec(entry)));
  const outputs = (options.outputs ?? []).map((entry) => fakeOutput(...spec(entry)));
  if (options.access !== false) controller.setMidiAccess(fakeAccess(outputs, inputs));
  controller.setMidiOutput(outputs[0] ?? null);
  integrateActionSystem(controller);
  installDevices(controller, options.devices ?? []);
  controller.inputRouter = new InputRouter(controller);
  const peerInputs = [...(options.peerInputs ?? [])];
  controller.webrtcMidiUI = {
    getManager: () => ({
      getVirtualOutputs: () => [fakeOutput('WebRTC MIDI Out (default)', 'webrtc-out-default')],
      getVirtualInputs: () => peerInputs.map((name) => ({ name })),
    }),
  };
  setPageDialog(new NonBlockingDialog());
  const ui = new SettingsUI(controller);
  const overlay = document.getElementById('settings-overlay')!;
  // The observer reports after the change, at the next microtask.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  return {
    controller,
    ui,
    storage,
    inputs,
    outputs,
    peerInputs,
    logs,
    mapper: () => controller.inputMapper as InputMapper,
    router: () => controller.inputRouter as InputRouter,
    restore,
    feed: (inputName, bytes) => controller.handleMIDIMessage({ data: bytes, inputName }),
    dialogText() {
      if (!pageDialog()?.isOpen()) return null;
      return document.querySelector('#nb-dialog-container .nb-dialog-message')?.textContent ?? '';
    },
    answer(choice) {
      if (choice === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      else document.getElementById(choice === 'ok' ? 'nb-confirm-ok' : 'nb-confirm-cancel')?.click();
    },
    cells: (bodyId) =>
      Array.from(document.querySelectorAll(`#${bodyId} tr`), (row) =>
        Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? ''),
      ),
    storedConfig: () => JSON.parse(storage.getItem('treboldConfig') ?? '{}'),
    showTab: (tab) => document.querySelector<HTMLElement>(`.settings-tab[data-tab="${tab}"]`)?.click(),
    async openPanel() {
      overlay.classList.add('active');
      await settle();
    },
    async closePanel() {
      overlay.classList.remove('active');
      await settle();
    },
  };
}
