// Which process of a desktop shell the transport runs in: the shell's page (a web view), its
// main process (Node with the shell's runtime), or neither (a plain browser or plain Node).

export type ProcessKind = 'renderer' | 'main' | 'none';

export const PROCESS_KINDS: readonly ProcessKind[] = ['renderer', 'main', 'none'];

interface ProcessLike {
  type?: unknown;
  versions?: Record<string, unknown>;
}

/**
 * Read from the shell's own marks on `process`. A sandboxed page has no `process` at all and
 * reads as neither: such a program says `processKind: "renderer"` itself.
 */
export function detectProcessKind(host: { process?: ProcessLike } = globalThis): ProcessKind {
  const proc = host.process;
  if (proc?.type === 'renderer') return 'renderer';
  if (typeof proc?.versions?.electron === 'string') return 'main';
  return 'none';
}
