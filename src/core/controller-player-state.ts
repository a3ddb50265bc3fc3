// The player state queries and local toggles that the controller offers; each forwards
// to the state manager, keyed by SysEx device number.

import type { PlayerStateRecord } from '../protocol/vortella-state-manager';
import { TreboldController } from './trebold-controller';

/**
 * Declaration merging puts these signatures on the class's instance type and produces no code of
 * its own. The bodies exist once this module has been loaded and its assignments have run, so a
 * signature left without an assignment would compile and then fail when called.
 */
declare module './trebold-controller' {
  interface TreboldController {
    getDeviceState(deviceNumber: number): PlayerStateRecord;
    isLoopEnabled(deviceNumber: number): boolean;
    isChannelMuted(deviceNumber: number, channel: number): boolean;
    isChannelSoloed(deviceNumber: number, channel: number): boolean;
    toggleChannelMuteState(deviceNumber: number, channel: number): boolean;
    toggleChannelSoloState(deviceNumber: number, channel: number): boolean;
  }
}

const proto = TreboldController.prototype;

// The state manager is looked up on `this` at the time of the call, which is why a plain function
// with a typed `this` is used: an arrow function would not receive the controller.
proto.getDeviceState = function (this: TreboldController, deviceNumber: number) {
  return this.vortellaState.getDeviceState(deviceNumber);
};

proto.isLoopEnabled = function (this: TreboldController, deviceNumber: number) {
  return this.vortellaState.isLoopEnabled(deviceNumber);
};

proto.isChannelMuted = function (this: TreboldController, deviceNumber: number, channel: number) {
  return this.vortellaState.isChannelMuted(deviceNumber, channel);
};

proto.isChannelSoloed = function (this: TreboldController, deviceNumber: number, channel: number) {
  return this.vortellaState.isChannelSoloed(deviceNumber, channel);
};

// The boolean is the state manager's own result, handed back unchanged.
proto.toggleChannelMuteState = function (this: TreboldController, deviceNumber: number, channel: number) {
  return this.vortellaState.toggleChannelMuteState(deviceNumber, channel);
};

proto.toggleChannelSoloState = function (this: TreboldController, deviceNumber: number, channel: number) {
  return this.vortellaState.toggleChannelSoloState(deviceNumber, channel);
};
