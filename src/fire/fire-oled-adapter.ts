// The display adapter of a Fire scene: draws each display message on the 128 x 64 OLED
// picture, shows it in the on-screen Fire's LCD and, for a physical Fire, sends the
// stripes that changed to the Fire's own output.

import type { MidiOutputLike } from '../platform/platform';
import { FireOledBitmap, OLED_HEIGHT, OLED_WIDTH } from './oled/fire-oled-bitmap';
import { encodeOledStripes } from './oled/fire-oled-packing';
import { type OledMessage, drawFireOledScreen } from './oled/fire-oled-screen';
import { FireOledStripes } from './oled/fire-oled-stripes';
import { lcdOnPage } from './fire-page-controls';
import { logger } from '../log/logger';

const log = logger('FireOLED');

export type OledMode = 'virtual' | 'physical';
export type OledRenderMode = 'text' | 'graphic';

/** The hub as the adapter uses it: ports by name and the registry's Fire device. */
export interface FireOledController {
  /** A port, or a peer output of the network bridge, by its name. */
  findOutputByName(name: string): MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
  readonly deviceManager?: {
    getDevice(id: string): { midiOutputName?: string | null } | null | undefined;
  } | null;
}

/** What the adapter is made for: a Fire scene's binding, or a device record with its output name. */
export interface FireDisplayBinding {
  id?: string;
  controller?: FireOledController | null;
  /** The Fire device's registry id, or null. */
  midiInputDevice?: string | null;
  midiOutputName?: string | null;
}

const LCD_CANVAS_CLASS = 'fire-lcd-canvas';
const RENDER_MODES: readonly string[] = ['text', 'graphic'];

/** The picture each LCD canvas was last given; every Fire adapter draws into the same one. */
const shownOnCanvas = new WeakMap<HTMLCanvasElement, Uint8ClampedArray>();

function samePicture(a: Uint8ClampedArray | null | undefined, b: Uint8ClampedArray): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class FireOLEDAdapter {
  readonly device: FireDisplayBinding;
  readonly mode: OledMode;
  renderMode: string;
  readonly width = OLED_WIDTH;
  readonly height = OLED_HEIGHT;
  /** The picture the adapter draws on; the LCD and the Fire show copies of it. */
  readonly surface = new FireOledBitmap();
  readonly stripes: FireOledStripes;
  noOutputWarned = false;
  private readonly now: () => number;
  /** The picture the stripes were last encoded from; the status often repeats itself. */
  private encodedPicture: Uint8ClampedArray | null = null;

  constructor(
    binding: FireDisplayBinding,
    mode: OledMode = 'virtual',
    renderMode: OledRenderMode = 'text',
    now: () => number = Date.now,
  ) {
    this.device = binding;
    this.mode = mode;
    this.renderMode = renderMode;
    this.now = now;
    this.stripes = new FireOledStripes(now());
    log.info(`Initialized in ${mode} mode, renderMode: ${renderMode}, for device:`, binding.id ?? 'fire');
  }

  /** Draws the message in place of whatever was shown. */
  sendMessage(message: OledMessage): void {
    this.renderToCanvas(message);
    const picture = this.surface.toRGBA();
    this.updateVirtualDisplay(picture);
    if (this.mode === 'physical') this.sendToPhysicalFire(picture);
  }

  clear(): void {
    this.surface.clear();
    this.stripes.reset();
    this.encodedPicture = null;
    const picture = this.surface.toRGBA();
    if (this.mode === 'virtual') this.updateVirtualDisplay(picture);
    else this.sendToPhysicalFire(picture);
  }

  /**
   * The Fire device's own output, named by its `midiOutputName`. Never the selected output:
   * OLED packets mean nothing to any other device.
   */
  getMidiOutput(): MidiOutputLike | null {
    const binding = this.device;
    const controller = binding.controller ?? null;
    if (!controller) return null;
    let name = binding.midiOutputName;
    if (!name && binding.midiInputDevice) {
      name = controller.deviceManager?.getDevice(binding.midiInputDevice)?.midiOutputName;
    }
    return name ? controller.findOutputByName(name) : null;
  }

  setRenderMode(mode: string): void {
    if (!RENDER_MODES.includes(mode)) {
      log.error(`Invalid render mode: ${mode}. Use 'text' or 'graphic'`);
      return;
    }
    this.renderMode = mode;
    log.info(`Render mode changed to: ${mode}`);
  }

  toggleRenderMode(): string {
    this.renderMode = this.renderMode === 'text' ? 'graphic' : 'text';
    log.info(`Render mode toggled to: ${this.renderMode}`);
    return this.renderMode;
  }

  /** Both render modes share one layout; any other leaves the screen black. */
  private renderToCanvas(message: OledMessage): void {
    if (RENDER_MODES.includes(this.renderMode)) drawFireOledScreen(this.surface, message);
    else this.surface.clear();
  }

  /** Copies the picture into the on-screen LCD, which every Fire adapter shares, unless it shows it already. */
  private updateVirtualDisplay(picture: Uint8ClampedArray): void {
    const lcd = lcdOnPage();
    if (!lcd) return;
    let canvas = lcd.querySelector<HTMLCanvasElement>(`canvas.${LCD_CANVAS_CLASS}`);
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.className = LCD_CANVAS_CLASS;
      canvas.width = OLED_WIDTH;
      canvas.height = OLED_HEIGHT;
      lcd.replaceChildren(canvas);
    }
    if (samePicture(shownOnCanvas.get(canvas), picture)) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    const image = context.createImageData(OLED_WIDTH, OLED_HEIGHT);
    image.data.set(picture);
    context.putImageData(image, 0, 0);
    shownOnCanvas.set(canvas, picture);
  }

  private sendToPhysicalFire(picture: Uint8ClampedArray): void {
    if (!samePicture(this.encodedPicture, picture)) {
      this.stripes.setEncoding(encodeOledStripes(picture));
      this.encodedPicture = picture;
    }
    // Built stripes count as sent even without a port: they go again when they change or
    // with the next full resend.
    const packets = this.stripes.buildPackets(this.now());
    const output = this.getMidiOutput();
    if (!output) {
      if (!this.noOutputWarned) {
        log.warn('No MIDI output available for physical Fire (reconnect via settings)');
        this.noOutputWarned = true;
      }
      return;
    }
    this.noOutputWarned = false;
    const controller = this.device.controller;
    for (const packet of packets) controller?.sendMIDIBytes(packet, output);
  }
}
