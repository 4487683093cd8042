// Where a timed step's milliseconds went, from a Chrome trace taken around it: the page's main
// thread split into script, style and layout, paint, garbage collection and the rest, the
// database workers' busy time, and the time the main thread was idle (waiting on a worker,
// the network or a timer). The CPU throttle of the phone figures slows the main thread only,
// so a benchmark counts the workers' busy time again at the phone's speed beside each figure.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_file?: string; src_func?: string };
}

export interface Breakdown {
  /** The main thread's busy milliseconds by kind of work. */
  main: Record<Kind, number>;
  mainBusy: number;
  /**
   * The dedicated workers' busy milliseconds, added up: the database worker's, and the
   * replica's when it ran in the step. No other worker runs while a screen is timed.
   */
  workerBusy: number;
  /** The main thread's longest task. */
  longestTask: number;
}

type Kind = 'script' | 'style and layout' | 'paint' | 'gc' | 'other';

const KINDS: [Kind, RegExp][] = [
  ['gc', /GC|Scavenge|MinorGC|MajorGC|Sweep|Mark/],
  [
    'style and layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|ParseAuthorStyleSheet|IntersectionObserverController::computeIntersections)$/,
  ],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|CompositeLayers|UpdateLayer|UpdateLayerTree|RasterTask|Decode Image|PaintImage|HitTest)$/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|XHRReadyStateChange|v8\.compile|v8\.run|ParseHTML)|Script|Callback|Microtask/,
  ],
];

const kindOf = (name: string): Kind => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';
const TOP = /^(RunTask|ThreadControllerImpl::RunTask)$/;

function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  return names;
}

/** Top-level task time per thread whose name matches, busiest first. */
function busiest(events: readonly TraceEvent[], names: Map<string, string>, thread: RegExp): [string, number][] {
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !TOP.test(e.name)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (thread.test(names.get(key) ?? '')) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy].sort((a, b) => b[1] - a[1]);
}

/** Busy time of the thread's non-overlapping top-level tasks, and the longest of them. */
function tasksOf(events: readonly TraceEvent[], key: string): { busy: number; longest: number; spans: TraceEvent[] } {
  const spans = events.filter((e) => e.ph === 'X' && TOP.test(e.name) && `${e.pid}:${e.tid}` === key).sort((a, b) => a.ts - b.ts);
  let end = 0;
  let busy = 0;
  let longest = 0;
  const kept: TraceEvent[] = [];
  for (const e of spans) {
    if (e.ts + (e.dur ?? 0) <= end) continue;
    kept.push(e);
    busy += e.ts + (e.dur ?? 0) - Math.max(e.ts, end);
    longest = Math.max(longest, e.dur ?? 0);
    end = e.ts + (e.dur ?? 0);
  }
  return { busy, longest, spans: kept };
}

/** Self time per kind on one thread: each complete event's time less its children's. */
function selfByKind(events: readonly TraceEvent[], key: string): Record<Kind, number> {
  const out: Record<Kind, number> = { script: 0, 'style and layout': 0, paint: 0, gc: 0, other: 0 };
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === key)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { e: TraceEvent; child: number }[] = [];
  const pop = () => {
    const s = stack.pop();
    if (!s) return;
    const self = (s.e.dur ?? 0) - s.child;
    // The task wrapper itself is the scheduler's, not work of a kind.
    if (!TOP.test(s.e.name)) out[kindOf(s.e.name)] += Math.max(0, self);
    else out.other += Math.max(0, self);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += s.e.dur ?? 0;
  };
  for (const e of own) {
    while (stack.length > 0 && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= e.ts) pop();
    stack.push({ e, child: 0 });
  }
  while (stack.length > 0) pop();
  return out;
}

/** A task that shuts a worker's thread down. */
const endsWorker = (e: TraceEvent) => e.args?.src_func === 'Terminate' && (e.args.src_file ?? '').endsWith('workers/worker_thread.cc');

export function breakdown(events: readonly TraceEvent[]): Breakdown {
  const names = threadNames(events);
  const [main] = busiest(events, names, /^CrRendererMain$/);
  // A reload's trace also holds the page it left: that page's database worker being shut down
  // is not the new start's work, and a phone does it when the app closes.
  const leaving = new Set(events.filter(endsWorker).map((e) => `${e.pid}:${e.tid}`));
  const workers = busiest(events, names, /DedicatedWorker/).filter(([key]) => !leaving.has(key));
  const ms = (us: number) => us / 1000;
  const zero: Record<Kind, number> = { script: 0, 'style and layout': 0, paint: 0, gc: 0, other: 0 };
  if (!main) return { main: zero, mainBusy: 0, workerBusy: 0, longestTask: 0 };
  const tasks = tasksOf(events, main[0]);
  const kinds = selfByKind(events, main[0]);
  const scaled = Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, ms(v)])) as Record<Kind, number>;
  const workerBusy = workers.reduce((sum, [key]) => sum + tasksOf(events, key).busy, 0);
  return { main: scaled, mainBusy: ms(tasks.busy), workerBusy: ms(workerBusy), longestTask: ms(tasks.longest) };
}

/** One line: the step's time, the main thread's work by kind, its idle time, the worker's work. */
export function describeBreakdown(stepMs: number, b: Breakdown): string {
  const kinds = (Object.entries(b.main) as [Kind, number][])
    .filter(([, v]) => v >= 1)
    .sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');
  const idle = Math.max(0, stepMs - b.mainBusy);
  return `main thread busy ${b.mainBusy.toFixed(0)} ms (${kinds}; longest task ${b.longestTask.toFixed(0)}), idle ${idle.toFixed(0)} ms; database workers busy ${b.workerBusy.toFixed(0)} ms`;
}
