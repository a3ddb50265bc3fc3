// What a browser trace says of the page's main thread: its tasks (the busiest renderer's
// main thread, where the page runs) with their start and length, and the page's
// performance marks on the same time line.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface TraceTask {
  /** Start and length in ms, on the trace's clock. */
  at: number;
  ms: number;
}

export interface TraceMark {
  name: string;
  at: number;
}

export interface MainThread {
  tasks: TraceTask[];
  marks: TraceMark[];
}

export function mainThread(trace: Buffer): MainThread {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // One task event per task: newer builds name it RunTask, older ones ThreadControllerImpl::RunTask.
  const name = events.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const byThread = new Map<string, TraceTask[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== name || !mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push({ at: e.ts / 1000, ms: (e.dur ?? 0) / 1000 });
    byThread.set(key, list);
  }
  const sum = (list: TraceTask[]) => list.reduce((total, task) => total + task.ms, 0);
  const [key, tasks] = [...byThread].sort((a, b) => sum(b[1]) - sum(a[1]))[0] ?? ['', []];
  const pid = key.split(':')[0];
  // performance.mark() of that page; traced under "blink.user_timing".
  const marks = events
    .filter((e) => String(e.pid) === pid && e.cat === 'blink.user_timing' && e.ph !== 'X')
    .map((e) => ({ name: e.name, at: e.ts / 1000 }));
  return { tasks: tasks.sort((a, b) => a.at - b.at), marks };
}

/** The longest task that runs at any moment within `ms` from `at`. */
export function longestWithin(tasks: readonly TraceTask[], at: number, ms: number): number {
  let longest = 0;
  for (const task of tasks) {
    if (task.at + task.ms < at || task.at > at + ms) continue;
    if (task.ms > longest) longest = task.ms;
  }
  return longest;
}
