// The five effects of a player or sampler program: their wire ids, titles, parameters and
// where each parameter sits in the reported effect state.

import { FxEffect } from '../../../protocol/sysex-commands';
import type { FxStateRecord } from '../../../protocol/vortella-state-manager';
import type { EffectsSceneRecord } from './effects-scene-record';

export type EffectKey = keyof FxStateRecord['effects'];

export interface EffectParameter {
  readonly label: string;
  /** Wire value 0-127. */
  readonly initial: number;
  /** The field of the effect's state entry that reports it. */
  readonly field: string;
}

export interface EffectDefinition {
  readonly id: number;
  readonly title: string;
  readonly key: EffectKey;
  /** In wire order. */
  readonly parameters: readonly EffectParameter[];
}

export const EFFECTS: readonly EffectDefinition[] = [
  {
    id: FxEffect.DISTORTION,
    title: 'DISTORTION',
    key: 'distortion',
    parameters: [
      { label: 'Drive', initial: 64, field: 'drive' },
      { label: 'Mix', initial: 64, field: 'mix' },
    ],
  },
  {
    id: FxEffect.FILTER,
    title: 'FILTER',
    key: 'filter',
    parameters: [
      { label: 'Cutoff', initial: 127, field: 'cutoff' },
      { label: 'Resonance', initial: 0, field: 'resonance' },
    ],
  },
  {
    id: FxEffect.EQ,
    title: 'EQ',
    key: 'eq',
    parameters: [
      { label: 'Low', initial: 64, field: 'low' },
      { label: 'Mid', initial: 64, field: 'mid' },
      { label: 'High', initial: 64, field: 'high' },
    ],
  },
  {
    id: FxEffect.REVERB,
    title: 'REVERB',
    key: 'reverb',
    parameters: [
      { label: 'Room', initial: 64, field: 'roomSize' },
      { label: 'Damping', initial: 64, field: 'damping' },
      { label: 'Mix', initial: 32, field: 'mix' },
    ],
  },
  {
    id: FxEffect.DELAY,
    title: 'DELAY',
    key: 'delay',
    parameters: [
      { label: 'Time', initial: 32, field: 'time' },
      { label: 'Feedback', initial: 32, field: 'feedback' },
      { label: 'Mix', initial: 32, field: 'mix' },
    ],
  },
];

export function effectById(id: number): EffectDefinition | undefined {
  return EFFECTS.find((effect) => effect.id === id);
}

/** The program whose effects a scene edits: 0 is the player's own, absent counts as 0. */
export function effectsProgram(record: EffectsSceneRecord): number {
  return Number.isInteger(record.programId) ? record.programId : 0;
}
