/*
 * Follows player state through a whole controller: from the moment MIDI access is answered,
 * through an incoming reply, to the pads, the scenes and the state queries. Access is granted
 * through a promise, so the tests that need the SysEx sender or the pads first await the
 * controller's ready promise. Replies enter either as full frames at the controller or as bare
 * payloads at its state manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSceneManager } from './controller.test-kit';
import { setPlatform } from '../../platform/platform';
import { TreboldController } from './trebold-controller';
import type { SceneManagerLike } from './hub-types';
import { fakeAccess, fakeOutput, memoryStorage } from './fakes.test-kit';

/**
 * Payload only: a test that sends it as a frame adds the F0 7D header, device number, command and
 * closing F7 around it.
 */
const REPLY = [0x01, 2, 5, 0, 64, 4, 100, 0, 100, 0, 64, 0x78, 0, 64, 64, 0b0100];

let restore: () => void;

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

afterEach(() => restore?.());

/** A controller whose MIDI question is answered with one output "Out". */
function answeredController(): { controller: TreboldController; out: ReturnType<typeof fakeOutput> } {
  const out = fakeOutput('Out');
  // The stored name matches the fake output, so start-up selects it and sent frames can be read
  // from it.
  const storage = memoryStorage({ treboldConfig: JSON.stringify({ midiOutputName: 'Out' }) });
  restore = setPlatform({
    storage: () => storage,
    requestMIDIAccess: () =>
      Promise.resolve(Object.assign(fakeAccess([out]), { addEventListener: () => undefined })),
  });
  // Handed over before start-up has finished, which lets a test change the controller before
  // awaiting it.
  return { controller: new TreboldController(), out };
}

function sceneManager(extra: Partial<SceneManagerLike>): SceneManagerLike {
  return fakeSceneManager('pads', {}, extra);
}

describe('the state manager on the controller', () => {
  it('gets the SysEx sender once the MIDI question is answered, and the pads are built then', async () => {
    // The grid must be on the page before start-up reaches the pad building.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'pads-grid' }));
    const { controller, out } = answeredController();
    // The sender is connected only after the MIDI answer, so this early request is dropped with a
    // warning.
    controller.vortellaState.requestPlayerState(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[VortellaState] Cannot request state - sendSysExCallback not initialized',
    );
    await controller.ready;
    controller.vortellaState.requestPlayerState(2);
    expect(out.sent).toEqual([[0xf0, 0x7d, 0x02, 0x60, 0xf7]]);
    expect(document.querySelectorAll('#pads-grid > vortella-pad')).toHaveLength(16);
  });

  it('builds no pads at the MIDI answer once a scene manager exists', async () => {
    const { controller } = answeredController();
    const built: string[] = [];
    controller.createPads = () => void built.push('pads');
    // Set before the await: start-up checks for a scene manager only after the MIDI answer.
    controller.sceneManager = sceneManager({});
    await controller.ready;
    expect(built).toEqual([]);
  });

  it('a reply recolours the pads through the hub and its chain, then mirrors the state into the scenes', async () => {
    const { controller } = answeredController();
    await controller.ready;
    const calls: unknown[][] = [];
    controller.hooks.updatePadColors.intercept(() => void calls.push(['pads']));
    controller.sceneManager = sceneManager({
      updateMixerFromDeviceState: (...args) => void calls.push(['mixer', ...args]),
      updateEffectsFromDeviceState: (...args) => void calls.push(['effects', args[0]]),
    });
    controller.handleSysExMessage([0xf0, 0x7d, 0x01, 0x61, ...REPLY, 0xf7]);
    const record = controller.getDeviceState(1);
    // The order matters: pads first, then mixer and effects, with the mixer given the same record
    // that getDeviceState returns for device 1.
    expect(calls).toEqual([['pads'], ['mixer', 1, record], ['effects', 1]]);
    expect(controller.isConnectedToVortella).toBe(true);
  });

  it('forwards the queries and toggles under the same names', () => {
    const { controller } = answeredController();
    controller.vortellaState.handlePlayerStateResponse(0, [0b010, ...REPLY.slice(1)]);
    // Only device 0 has answered, yet the loop query for device 7 is expected to be true.
    expect(controller.isLoopEnabled(7)).toBe(true);
    expect(controller.isChannelMuted(0, 2)).toBe(true);
    // The reply left channel 2 muted, so toggling returns the new state, false.
    expect(controller.toggleChannelMuteState(0, 2)).toBe(false);
    expect(controller.toggleChannelSoloState(3, 1)).toBe(true);
    expect(controller.isChannelSoloed(3, 1)).toBe(true);
    // Soloing channel 1 on device 3 must not show on device 0, since solo is kept per device.
    expect(controller.isChannelSoloed(0, 1)).toBe(false);
  });
});
