// The scene types a manager knows: lookup by type id, the list in registration order, the
// new-scene buttons in their places, and the shape every scene's field of a name is held to.

import type { Shape } from '../../core/records/record-shape';
import type { NewSceneButton, SceneTypeDefinition } from './scene-type-definition';

/** A type's new-scene button, with the type whose editor it opens. */
export interface PlacedSceneButton {
  readonly type: string;
  readonly button: NewSceneButton;
}

export class SceneTypeRegistry {
  // Type ids come from files and storage: a Map, so that "toString" is just an unknown type.
  private readonly byId = new Map<string, SceneTypeDefinition>();
  private readonly shapesByField = new Map<string, Shape>();

  constructor(definitions: Iterable<SceneTypeDefinition> = []) {
    for (const definition of definitions) this.register(definition);
  }

  /**
   * Adds a type; a second definition for one id, or a field whose shape differs from the one
   * another type registered for it, is a programming error.
   */
  register(definition: SceneTypeDefinition): void {
    if (this.byId.has(definition.id)) throw new Error(`Scene type "${definition.id}" is registered twice`);
    const shapes = Object.entries(definition.shapes);
    for (const [field, shape] of shapes) {
      const known = this.shapesByField.get(field);
      if (known !== undefined && known !== shape) {
        throw new Error(`Scene type "${definition.id}" gives the field "${field}" a shape of its own`);
      }
    }
    this.byId.set(definition.id, definition);
    for (const [field, shape] of shapes) this.shapesByField.set(field, shape);
  }

  get(id: string): SceneTypeDefinition | undefined {
    return this.byId.get(id);
  }

  list(): SceneTypeDefinition[] {
    return [...this.byId.values()];
  }

  /** The type a record of `type` is listed and edited as: its own, else the stand-in for unknown types. */
  describe(type: string): SceneTypeDefinition | undefined {
    return this.byId.get(type) ?? this.list().find((definition) => definition.standsInForUnknownTypes);
  }

  /** The new-scene buttons by their places; those without one after them, in registration order. */
  newSceneButtons(): PlacedSceneButton[] {
    const placed: PlacedSceneButton[] = [];
    for (const definition of this.byId.values()) {
      if (definition.newSceneButton) placed.push({ type: definition.id, button: definition.newSceneButton });
    }
    const place = (entry: PlacedSceneButton): number => entry.button.place ?? Number.POSITIVE_INFINITY;
    return placed.sort((a, b) => place(a) - place(b) || 0);
  }

  /** Each field's shape, which the checker holds that field to in a scene of any type. */
  fieldShapes(): ReadonlyMap<string, Shape> {
    return this.shapesByField;
  }
}
