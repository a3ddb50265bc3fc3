// The clock thread: runs the clock's time line away from the page, so that page work
// cannot stretch it. Talks to the page only by the messages of `ClockCommand` and
// `ClockReply`.

import { ClockTimingCore } from './clock-timing-core';

const core = new ClockTimingCore({
  now: () => performance.now(),
  timeOrigin: performance.timeOrigin,
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  post: (reply) => self.postMessage(reply),
});

self.addEventListener('message', (event: MessageEvent) => core.handle(event.data));
