// Pass-through routing: 10,000 channel messages injected on a routed input, each timed
// in the page from injection to the output's send. Prints the median and the 99th
// percentile; checks only that every message arrived, in order.

import { expect, it } from 'vitest';
import { newAppPage, useAppServer } from '../e2e/harness';

const COUNT = 10_000;

const suite = useAppServer();

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

it(`forwards ${COUNT} channel messages in order and reports their latency`, async () => {
  const app = await newAppPage(suite.browser(), suite.url(), {
    midi: { inputs: [{ id: 'in-1', name: 'Keys' }], outputs: [{ id: 'out-1', name: 'Synth A' }] },
    storage: {
      treboldConfig: JSON.stringify({ enabledMidiInputs: ['Keys'] }),
      treboldInputRoutes: JSON.stringify([
        { inputName: 'Keys', mode: 'pass_through', targets: [{ outputName: 'out-1' }], activeTargetIndex: 0 },
      ]),
    },
  });
  await app.open();

  const result = await app.page.evaluate((count) => {
    const api = window.__fakeMidi!;
    const statuses = [0x80, 0x90, 0xa0, 0xb0, 0xe0];
    const injected: number[][] = [];
    const injectedAt: number[] = [];
    api.sent.length = 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      // The data bytes carry the message's number, so order can be checked.
      const bytes = [statuses[i % statuses.length] | (i % 16), (i >> 7) & 0x7f, i & 0x7f];
      injected.push(bytes);
      injectedAt.push(performance.now());
      api.feed('Keys', bytes);
    }
    const total = performance.now() - start;
    return {
      total,
      injected,
      sent: api.sent.map((m) => m.data),
      latencies: api.sent.map((m, i) => m.time - injectedAt[i]),
    };
  }, COUNT);

  expect(result.sent).toEqual(result.injected);
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(
    `[bench:routing] ${COUNT} messages forwarded in order; injection to send: ` +
      `median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms ` +
      `(page clock steps 0.1 ms; mean over the run ${(result.total / COUNT).toFixed(4)} ms)`,
  );
  await app.context.close();
});
