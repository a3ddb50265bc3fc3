// What the display system and its elements reach: the device registry, the display
// message manager and the hub (its scene manager, the DJ decks' last state). The start-up
// hands them in as it makes them; tests hand in fakes the same way.

import type { DeviceManagerLike, SceneRecordLike } from '../core/hub/hub-types';
import { replaceable } from '../platform/replaceable';
import type { DecksStateRecord } from '../protocol/sysex-parsers';
import type { DisplayMessageManager } from './display-message-manager';

/** The hub as the displays read it, when they draw: both may be absent or change. */
export interface DisplayHub {
  readonly sceneManager?: { readonly scenes: ReadonlyMap<string, SceneRecordLike> } | null;
  /** The last decks state of each DJ device, by device string id; absent until one reports. */
  readonly mixxxDeckState?: ReadonlyMap<string, DecksStateRecord> | null;
}

export interface DisplayServices {
  readonly deviceManager: Pick<DeviceManagerLike, 'getDevice' | 'getAllDevices'> | null;
  readonly displayManager: DisplayMessageManager | null;
  readonly hub: DisplayHub | null;
}

const services = replaceable<DisplayServices>({ deviceManager: null, displayManager: null, hub: null });

/** Each is null until the start-up has made it. */
export function displayServices(): DisplayServices {
  return services.get();
}

/** Replaces some of the services; returns a function that puts the previous ones back. */
export function setDisplayServices(replaced: Partial<DisplayServices>): () => void {
  return services.set({ ...services.get(), ...replaced });
}
