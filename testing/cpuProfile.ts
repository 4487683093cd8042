// Which functions a timed step's script time went to, from the main thread's sampling CPU
// profile (the DevTools protocol's `Profiler` domain): each function's own time, by name and
// place in the built files, busiest first. The trace's breakdown says how much was script; this
// says whose.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface FunctionTime {
  /** The function's name and where it stands: the file's name (without its hash) and line. */
  name: string;
  /** Milliseconds of samples taken in the function itself. */
  selfMs: number;
  /** Milliseconds of samples taken in it or in what it called (counted once per sample). */
  totalMs: number;
}

/** The file a frame is in, without the folder or its content hash (`vendor-Ca2kZM0d.js` is `vendor`). */
function fileOf(url: string): string {
  const last = url.split('/').pop() ?? '';
  return last.replace(/-[A-Za-z0-9_-]{8}\.js$/, '').replace(/\.js$/, '');
}

/**
 * The source module a line of a built file came from (`react-dom`, `src/ui/...`), when the
 * build kept its module markers (a build without minifying); undefined otherwise.
 */
export type ModuleOf = (url: string, line: number) => string | undefined;

const labelOf = (node: ProfileNode, moduleOf?: ModuleOf): string => {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const name = functionName === '' ? '(anonymous)' : functionName;
  if (url === '') return name;
  const module = moduleOf?.(url, lineNumber + 1);
  return `${name} ${fileOf(url)}:${lineNumber + 1}:${columnNumber + 1}${module ? ` [${module}]` : ''}`;
};

/** The functions by own time, busiest first, with their time including what they called. */
export function functionTimes(profile: CpuProfile, moduleOf?: ModuleOf): FunctionTime[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one (the last sample has none after it).
    const us = i + 1 < deltas.length ? deltas[i + 1] : 0;
    const leaf = byId.get(samples[i]);
    if (!leaf) continue;
    const leafLabel = labelOf(leaf, moduleOf);
    self.set(leafLabel, (self.get(leafLabel) ?? 0) + us);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id);
      if (!node) break;
      const label = labelOf(node, moduleOf);
      if (seen.has(label)) continue;
      seen.add(label);
      total.set(label, (total.get(label) ?? 0) + us);
    }
  }
  return [...self].map(([name, us]) => ({ name, selfMs: us / 1000, totalMs: (total.get(name) ?? us) / 1000 })).sort((a, b) => b.selfMs - a.selfMs);
}

const line = (f: FunctionTime) => `      ${f.selfMs.toFixed(0).padStart(5)} ms own, ${f.totalMs.toFixed(0).padStart(5)} with callees  ${f.name}`;

/**
 * The busiest functions by their own time, then the app's own functions (outside the library
 * files) by their time with what they called: what is slow, then which screen part asked for it.
 */
export function describeProfile(profile: CpuProfile, moduleOf?: ModuleOf, top = 25): string {
  const times = functionTimes(profile, moduleOf).filter((f) => !/^\((idle|program|root|garbage collector)\)/.test(f.name));
  const own = times.slice(0, top).map(line);
  const callers = times
    .filter((f) => !/ (vendor|replication|pdf\S*|react\S*)(:| )/.test(f.name) && f.name.includes(':'))
    .sort((a, b) => b.totalMs - a.totalMs)
    .slice(0, top)
    .map(line);
  const byFile = new Map<string, number>();
  for (const f of times) {
    const place = / ([^ :]+):\d+:\d+(?: \[([^\]]+)\])?$/.exec(f.name);
    const file = place?.[2] ?? place?.[1] ?? '(browser)';
    byFile.set(file, (byFile.get(file) ?? 0) + f.selfMs);
  }
  const files = [...byFile]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([file, ms]) => `${file} ${ms.toFixed(0)}`)
    .join(', ');
  return [`    own time by file: ${files}`, '    by own time:', ...own, "    the app's functions by time with callees:", ...callers].join('\n');
}
