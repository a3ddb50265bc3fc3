// How the long-lived scene objects are made: one maker per scene type that has them, handed
// to the scene manager by the start-up, so that the scene types never reach the subsystems
// whose classes they are. Each such type adds its entry, keyed by its type id, from its own
// folder (`declare module`).

// Empty here on purpose: the entries are merged in by the type folders.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SceneInstanceMakers {}
