// The scene types a manager knows: lookup by type id and the list in registration order,
// which is the order the editors offer them in.

import type { SceneTypeDefinition } from './scene-type-definition';

export class SceneTypeRegistry {
  // Type ids come from files and storage: a Map, so that "toString" is just an unknown type.
  private readonly byId = new Map<string, SceneTypeDefinition>();

  constructor(definitions: Iterable<SceneTypeDefinition> = []) {
    for (const definition of definitions) this.register(definition);
  }

  /** Adds a type; a second definition for one id is a programming error. */
  register(definition: SceneTypeDefinition): void {
    if (this.byId.has(definition.id)) throw new Error(`Scene type "${definition.id}" is registered twice`);
    this.byId.set(definition.id, definition);
  }

  get(id: string): SceneTypeDefinition | undefined {
    return this.byId.get(id);
  }

  list(): SceneTypeDefinition[] {
    return [...this.byId.values()];
  }
}
