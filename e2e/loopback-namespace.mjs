// Runs a command (the browser tests) inside a network namespace that has only loopback, so
// that the pages' peer connections, the static server and any Node peer cannot reach or be
// reached from outside this machine. Where no namespace can be made (not root, no `ip`, a
// container without the right) the command runs as it is, and the line says why.
// Usage: node e2e/loopback-namespace.mjs <command> [arguments…]; TREBOLD_NETNS=off skips it.

import { spawn, spawnSync } from 'node:child_process';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node e2e/loopback-namespace.mjs <command> [arguments…]');
  process.exit(2);
}

function ip(...args) {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.error) return result.error.message;
  return result.status === 0 ? null : (result.stderr || `ip ${args.join(' ')} failed`).trim();
}

/** The namespace's name, or the reason there is none. */
function makeNamespace() {
  if (process.env.TREBOLD_NETNS === 'off') return { reason: 'TREBOLD_NETNS=off' };
  if (process.platform !== 'linux') return { reason: `no network namespaces on ${process.platform}` };
  if (process.getuid?.() !== 0) return { reason: 'not run as root' };
  const name = `trebold-e2e-${process.pid}`;
  const added = ip('netns', 'add', name);
  if (added !== null) return { reason: added };
  const up = ip('netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up');
  if (up !== null) {
    ip('netns', 'del', name);
    return { reason: up };
  }
  return { name };
}

const namespace = makeNamespace();
const [file, ...args] = namespace.name ? ['ip', 'netns', 'exec', namespace.name, ...command] : command;
console.log(
  namespace.name
    ? `[e2e] running in the loopback-only network namespace ${namespace.name}`
    : `[e2e] running without a network namespace (${namespace.reason})`,
);

const child = spawn(file, args, { stdio: 'inherit' });
const removeNamespace = () => {
  if (namespace.name) ip('netns', 'del', namespace.name);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => {
  console.error(`[e2e] could not start ${file}: ${error.message}`);
  removeNamespace();
  process.exitCode = 1;
});
child.on('exit', (code, signal) => {
  removeNamespace();
  process.exitCode = code ?? (signal ? 1 : 0);
});
