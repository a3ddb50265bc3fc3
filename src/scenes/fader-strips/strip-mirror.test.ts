/*
 * Feeds player and program state records to the scene manager and reads the result back from the
 * attributes of the strips on the page. Player records find their strips by SysEx id, sampler
 * program records by the string id in the slot's binding, so the scenes mix bound and unbound
 * slots to show which strips stay still. Values go in as wire units (0 to 127) and come out as
 * percent or as pan from -100 to 100. Fake timers control how long a moved strip refuses updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { movePan, sliderOf } from '../../controls/faders.test-kit';
import type { ProgramStateRecord } from '../../protocol/sysex-parsers';
import type { PlayerStateRecord } from '../../protocol/vortella-state-manager';
import type { SlotConfig } from '../scene-types';
import { device } from '../scenes.test-kit';
import { addSequencer, fakeEngine, showSlots, stripRig, strips, type StripRig } from './strips.test-kit';

/**
 * Unbound slots in these tests follow SysEx id 0, so this is the device that moves them.
 */
const MAIN = device('main', 'vortella', 0, 'Main');
const SECOND = device('second', 'vortella', 2, 'Second');
const SAMPLER = device('smp', 'fandrelwick', 4, 'Sampler');

let rig: StripRig;

beforeEach(() => {
  // Must be in place before a strip is dragged, since the drag flag is cleared by a timer that the
  // tests step to the exact millisecond.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  rig = stripRig([MAIN, SECOND, SAMPLER]);
});

afterEach(() => {
  rig.restore();
  vi.useRealTimers();
});

/**
 * This order fixes the order inside the strings that shown() returns, so changing it breaks the
 * expected texts below.
 */
const ATTRS = ['volume', 'pan', 'muted', 'solo', 'fx', 'bpm', 'separation'];

/** Each strip's shown values, in page order: "volume=50 pan=-12 …" for the attributes it has. */
function shown(tag = 'mix-fader, channel-fader, program-fader, tempo-fader, stereo-fader'): string[] {
  return strips(tag).map((strip) =>
    ATTRS.filter((a) => strip.hasAttribute(a))
      .map((a) => `${a}=${strip.getAttribute(a)}`)
      .join(' '),
  );
}

/**
 * The empty mute list alone says nothing to the mirror: mutes are written only when numChannels is
 * present too. Tests that check mutes therefore have to pass both.
 */
function player(fields: Partial<PlayerStateRecord>): PlayerStateRecord {
  return { mutedChannels: [], soloedChannels: [], ...fields };
}

describe('player state into the strips', () => {
  it("moves only the strips of the reporting device: its master's volume and pan, its channels' levels", () => {
    addSequencer(rig, 'seq', 'Seq', fakeEngine());
    showSlots(rig, [
      { type: 'MIX', deviceBinding: null },
      { type: 'MIX', deviceBinding: 'second' },
      { type: 'CHANNEL', channel: 1, deviceBinding: 'second' },
      { type: 'SEQUENCER_TRACK', sequencerScene: 'seq', sequencerTrack: 2 },
    ]);
    rig.manager.updateMixerFromDeviceState(
      2,
      player({
        masterVolume: 64,
        masterPan: 56,
        masterMute: true,
        numChannels: 2,
        mutedChannels: [1],
        channelVolumes: [0, 127],
        channelPans: [64, 0],
      }),
    );
    // Only the two strips bound to id 2 move. Volume 64 of 127 rounds to 50, pan 56 becomes -12
    // and pan 0 becomes -100. The channel strip reads index 1 of both level lists. The first
    // master and the sequencer track keep the values they were built with.
    expect(shown()).toEqual([
      'volume=100 pan=0 muted=false fx=false',
      'volume=50 pan=-12 muted=true fx=false',
      'volume=100 pan=-100 muted=true solo=false',
      'volume=100 pan=0 muted=false solo=false',
    ]);
  });

  // Each strip is lit only by its own route, 1 for the master and 3 for the input. Route 2 belongs
  // to neither, so both show the warning, and 0 clears both.
  it.each([
    [0, 'false', 'false'],
    [1, 'active', 'warning'],
    [2, 'warning', 'warning'],
    [3, 'warning', 'active'],
  ])('effects routing %i shows master %s, input %s', (fxRouting, master, input) => {
    showSlots(rig, [{ type: 'MIX' }, { type: 'INPUT' }]);
    rig.manager.updateMixerFromDeviceState(0, player({ fxRouting }));
    expect(strips('mix-fader').map((s) => s.getAttribute('fx'))).toEqual([master, input]);
  });

  it('takes the input levels into the input strip and the master levels into the master strip', () => {
    showSlots(rig, [{ type: 'MIX' }, { type: 'INPUT' }]);
    // Both strips are mix-fader elements, told apart by their input flag. Input volume 100 becomes
    // 79 and pan 8 becomes -87. masterMute is left out, so the master's mute stays as built.
    const state = { masterVolume: 127, masterPan: 127, inputVolume: 100, inputMute: true, inputPan: 8 };
    rig.manager.updateMixerFromDeviceState(0, player(state));
    expect(shown()).toEqual([
      'volume=100 pan=100 muted=false fx=false',
      'volume=79 pan=-87 muted=true fx=false',
    ]);
  });

  // Solo is worked out from the mutes: a channel counts as soloed when it sounds and all the
  // others are muted. With 1, 2 and 3 muted, channel 0 is soloed; with all four muted, none is.
  // The empty list is a real report here because numChannels comes with it.
  it.each([
    [
      [1, 2, 3],
      ['true/false', 'false/true', 'false/true', 'false/true'],
    ],
    [[], ['false/false', 'false/false', 'false/false', 'false/false']],
    [
      [0, 1, 2, 3],
      ['false/true', 'false/true', 'false/true', 'false/true'],
    ],
    [[2], ['false/false', 'false/false', 'false/true', 'false/false']],
  ])('with 4 channels and %j muted, solo/muted reads %j', (mutedChannels, soloMuted) => {
    showSlots(
      rig,
      [0, 1, 2, 3].map((channel) => ({ type: 'CHANNEL', channel })),
    );
    rig.manager.updateMixerFromDeviceState(0, player({ numChannels: 4, mutedChannels }));
    expect(
      strips('channel-fader').map((s) => `${s.getAttribute('solo')}/${s.getAttribute('muted')}`),
    ).toEqual(soloMuted);
  });

  it('writes tempo, separation and the program places of a player record unchanged', () => {
    showSlots(rig, [{ type: 'TEMPO' }, { type: 'STEREO' }, { type: 'PROGRAM', program: 1 }]);
    // Tempo and separation are written without scaling or clamping. The program strip reads place
    // 1 of the channel lists, so 64 shows as 50. Its pan stays at 0 because the record has no
    // channelPans.
    rig.manager.updateMixerFromDeviceState(
      0,
      player({ bpm: 999, stereoSeparation: 10, numChannels: 2, mutedChannels: [1], channelVolumes: [0, 64] }),
    );
    expect(shown()).toEqual(['bpm=999', 'separation=10', 'volume=50 pan=0 muted=true fx=false']);
  });

  it('leaves every strip as it is for a record that holds only effect states', () => {
    showSlots(rig, [{ type: 'MIX' }, { type: 'CHANNEL', channel: 0 }, { type: 'PROGRAM' }]);
    // Muted beforehand so that the test can fail: if the empty mute list were taken as a report,
    // this strip would be unmuted, which a strip already at false would not reveal.
    strips('channel-fader')[0].setAttribute('muted', 'true');
    const before = shown();
    rig.manager.updateMixerFromDeviceState(0, {
      deviceId: 0,
      mutedChannels: [],
      soloedChannels: [],
      fxStates: new Map(),
    });
    expect(shown()).toEqual(before);
  });

  it('changes nothing while another kind of scene is shown', () => {
    showSlots(rig, [{ type: 'MIX' }]);
    for (const id of ['effects', 'piano', 'pads', 'control-grid']) {
      // Only the current scene id changes; the strips stay in the page. A mirror that skipped the
      // scene check would find them and write volume 0.
      rig.manager.currentScene = id;
      rig.manager.updateMixerFromDeviceState(0, player({ masterVolume: 0 }));
    }
    expect(strips('mix-fader')[0].getAttribute('volume')).toBe('100');
  });

  it('brings a new build up to every stored state at once', () => {
    // The state is stored before any strip exists and no update call follows the build, so the
    // values can come only from the pass that the build makes over stored states.
    rig.controller.vortellaState.handlePlayerStateResponse(
      2,
      [0, 0, 0, 0, 64, 0, 64, 0, 90, 1, 64, 120, 0, 56, 64],
    );
    showSlots(rig, [{ type: 'MIX', deviceBinding: 'second' }]);
    expect(shown()).toEqual(['volume=50 pan=-12 muted=false fx=active']);
  });
});

describe('a strip under the finger', () => {
  // The last column adds the field that a tempo or separation strip listens to. Without it the
  // reply would hold nothing for that strip, and the final check for a change would fail.
  it.each<[string, SlotConfig, (strip: HTMLElement) => void, Partial<PlayerStateRecord>]>([
    ['a channel volume drag', { type: 'CHANNEL', channel: 0 }, (s) => sliderOf(s).setValue(10), {}],
    ['a channel pan drag', { type: 'CHANNEL', channel: 0 }, (s) => movePan(s, 30), {}],
    ['a master volume drag', { type: 'MIX' }, (s) => sliderOf(s).setValue(10), {}],
    ['a master pan drag', { type: 'MIX' }, (s) => movePan(s, 30), {}],
    ['a tempo drag', { type: 'TEMPO' }, (s) => sliderOf(s).setValue(200), { bpm: 90 }],
    ['a separation drag', { type: 'STEREO' }, (s) => sliderOf(s).setValue(100), { stereoSeparation: 5 }],
  ])(
    '%s keeps the strip, mute and pan included, until 300 ms after the last move',
    (_name, slot, drag, extra) => {
      showSlots(rig, [slot]);
      const strip = strips('*')[0];
      drag(strip);
      // Taken after the drag, so it contains the user's value and not the built one.
      const held = shown();
      const reply = player({
        masterVolume: 127,
        masterMute: true,
        masterPan: 0,
        numChannels: 2,
        mutedChannels: [0],
        channelVolumes: [127],
        channelPans: [0],
        ...extra,
      });
      // One millisecond short of the release, the reply is dropped whole, not queued. That is why
      // the same reply has to be sent again once the flag has cleared.
      vi.advanceTimersByTime(299);
      rig.manager.updateMixerFromDeviceState(0, reply);
      expect(shown()).toEqual(held);
      vi.advanceTimersByTime(1);
      rig.manager.updateMixerFromDeviceState(0, reply);
      expect(shown()).not.toEqual(held);
    },
  );
});

describe('sampler program state into the strips', () => {
  // Volume and mute depend on the program number, so a strip that reads the wrong entry shows it.
  // Program 5 has volume 20, shown as 16, and is muted because it is odd.
  const programs = (count: number) =>
    Array.from({ length: count }, (_, n) => ({
      program: n,
      volume: n * 4,
      pan: 56,
      muted: n % 2 === 1,
      fxEnabled: true,
    }));
  const state = (count: number): ProgramStateRecord => ({
    version: 0x20,
    master: { volume: 64, mute: true, pan: 127 },
    numPrograms: count,
    programs: programs(count),
  });

  it('moves the bound program strips it has a program for and the bound master, not the input', () => {
    // Program 40 lies beyond the 32 reported entries and is skipped. The unbound program strip and
    // the master bound to "main" do not carry the binding "smp", and the input strip is passed
    // over because a program record's master levels are not its own.
    showSlots(rig, [
      { type: 'PROGRAM', program: 5, deviceBinding: 'smp' },
      { type: 'PROGRAM', program: 40, deviceBinding: 'smp' },
      { type: 'PROGRAM', program: 5 },
      { type: 'MIX', deviceBinding: 'smp' },
      { type: 'INPUT', deviceBinding: 'smp' },
      { type: 'MIX', deviceBinding: 'main' },
    ]);
    rig.manager.updateProgramFadersFromState('smp', state(32));
    expect(shown()).toEqual([
      'volume=16 pan=-12 muted=true fx=true',
      'volume=100 pan=0 muted=false fx=false',
      'volume=100 pan=0 muted=false fx=false',
      'volume=50 pan=100 muted=true fx=false',
      'volume=100 pan=0 muted=false fx=false',
      'volume=100 pan=0 muted=false fx=false',
    ]);
  });

  it('an unbound program strip follows player state of the default device instead', () => {
    showSlots(rig, [{ type: 'PROGRAM', program: 1 }]);
    // Had this record been applied, the strip would show pan -12 and effects on. The expected
    // pan=0 and fx=false prove that only the player record below reached it.
    rig.manager.updateProgramFadersFromState('main', state(4));
    rig.manager.updateMixerFromDeviceState(
      0,
      player({ numChannels: 2, mutedChannels: [1], channelVolumes: [0, 127] }),
    );
    expect(shown()).toEqual(['volume=100 pan=0 muted=true fx=false']);
  });

  it('ignores a reply for a device the registry does not know, and a held strip', () => {
    showSlots(rig, [{ type: 'PROGRAM', program: 0, deviceBinding: 'smp' }]);
    // The slider takes wire units, so 10 of 127 shows as 8. The first reply arrives while the
    // strip is held and would otherwise set volume 0 and pan -12.
    sliderOf(strips('program-fader')[0]).setValue(10);
    rig.manager.updateProgramFadersFromState('smp', state(4));
    // Ends the hold, so the second reply is not turned away merely because the strip is still in
    // use.
    vi.advanceTimersByTime(300);
    rig.manager.updateProgramFadersFromState('nobody', state(4));
    expect(shown()).toEqual(['volume=8 pan=0 muted=false fx=false']);
  });
});
