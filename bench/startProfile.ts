// What runs before the first paint: the main thread's sampled CPU profile of
// a traced start, each sample charged to the innermost of its frames that
// lies in the page's scripts (so a DOM call counts for the module that made
// it), mapped through the build's source maps to its module (a package for
// everything under node_modules), summed per module up to the first
// contentful paint. Time outside any script keeps the browser's name.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface CallFrame {
  url: string;
  functionName: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

export interface ModuleTime {
  module: string;
  ms: number;
}

/** One sample of the main thread: when it was taken and its stack, innermost frame first. */
export interface Sample {
  ts: number;
  stack: CallFrame[];
}

/** The trace's first contentful paint and the samples of the thread that painted it (or of the thread of `anchor`). */
export function mainThreadSamples(events: TraceEvent[], anchor?: TraceEvent): { fcpTs: number | null; samples: Sample[]; intervalUs: number } {
  const fcp = events.filter((e) => e.name === 'firstContentfulPaint').sort((a, b) => a.ts - b.ts)[0];
  const thread = anchor ?? fcp;
  const profiles = events.filter((e) => e.name === 'Profile' && (!thread || (e.pid === thread.pid && e.tid === thread.tid)));
  const samples: Sample[] = [];
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.id === profile.id && e.pid === profile.pid).sort((a, b) => a.ts - b.ts);
    for (const chunk of chunks) {
      const data = chunk.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const stack: CallFrame[] = [];
        for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) stack.push(node.callFrame);
        samples.push({ ts, stack });
      });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  const gaps = samples.slice(1).map((s, i) => s.ts - samples[i].ts).filter((d) => d > 0).sort((a, b) => a - b);
  return { fcpTs: fcp?.ts ?? null, samples, intervalUs: gaps[Math.floor(gaps.length / 2)] ?? 0 };
}

// Source maps, version 3: enough of the format to find a generated position's source.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = BASE64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface SourceLookup {
  /** The source of a generated position (0-based line and column), or null. */
  sourceAt(line: number, column: number): string | null;
}

export function parseSourceMap(map: { sources: string[]; mappings: string }): SourceLookup {
  // Per generated line: columns ascending, each with its source index.
  const lines: { column: number; source: number }[][] = [];
  let source = 0;
  for (const text of map.mappings.split(';')) {
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    for (const part of text.split(',')) {
      if (!part) continue;
      const v = decodeVlq(part);
      column += v[0];
      if (v.length >= 4) {
        source += v[1];
        segments.push({ column, source });
      }
    }
    lines.push(segments);
  }
  return {
    sourceAt(line, column) {
      const segments = lines[line];
      if (!segments || segments.length === 0) return null;
      let lo = 0;
      let hi = segments.length - 1;
      let found = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (segments[mid].column <= column) {
          found = mid;
          lo = mid + 1;
        } else hi = mid - 1;
      }
      return found < 0 ? null : (map.sources[segments[found].source] ?? null);
    },
  };
}

/** A source path as a module name: a package for node_modules, else the path from src/ (or wherever it lies). */
export function moduleName(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.lastIndexOf('src/');
  return src >= 0 ? source.slice(src) : source.replace(/^(\.\.\/)+/, '');
}

/** Sampled time per module from `fromTs` to `untilTs`; samples outside the page's scripts count as what the browser names them. */
export function timeByModule(samples: Sample[], untilTs: number, intervalUs: number, moduleOf: (frame: CallFrame) => string | null, fromTs = -Infinity): ModuleTime[] {
  const totals = new Map<string, number>();
  let prev: number | null = null;
  for (const s of samples) {
    if (s.ts < fromTs) continue;
    if (s.ts > untilTs) break;
    const dt = prev === null ? intervalUs : s.ts - prev;
    prev = s.ts;
    const leaf = s.stack[0];
    if (!leaf || leaf.functionName === '(idle)' || leaf.functionName === '(root)') continue;
    const own = s.stack.find((frame) => frame.url && moduleOf(frame) !== null);
    const name = own ? moduleOf(own)! : leaf.url ? leaf.url.replace(/^.*\//, '') : leaf.functionName || '(native)';
    totals.set(name, (totals.get(name) ?? 0) + dt);
  }
  return [...totals].map(([module, us]) => ({ module, ms: us / 1000 })).sort((a, b) => b.ms - a.ms);
}

/** Reads the source maps of a build beside its files, on demand, per served script. */
export function buildSourceMaps(dir: string, origin: string): (frame: CallFrame) => Promise<string | null> {
  const maps = new Map<string, Promise<SourceLookup | null>>();
  return async (frame) => {
    if (!frame.url.startsWith(origin)) return null;
    const path = new URL(frame.url).pathname;
    // A chunk's own top level runs the module code of everything in it: it maps to no one source.
    if (frame.lineNumber === 0 && frame.columnNumber === 0 && !frame.functionName) return `${path.replace(/^.*\//, '')} (top level)`;
    let lookup = maps.get(path);
    if (!lookup) {
      lookup = readFile(join(dir, `${path}.map`), 'utf8').then(
        (text) => parseSourceMap(JSON.parse(text) as { sources: string[]; mappings: string }),
        () => null,
      );
      maps.set(path, lookup);
    }
    const source = (await lookup)?.sourceAt(frame.lineNumber, frame.columnNumber);
    return source ? moduleName(source) : null;
  };
}

async function modulesOf(samples: Sample[], intervalUs: number, fromTs: number, untilTs: number, resolve: (frame: CallFrame) => Promise<string | null>): Promise<ModuleTime[]> {
  const resolved = new Map<CallFrame, string | null>();
  for (const s of samples) {
    if (s.ts < fromTs) continue;
    if (s.ts > untilTs) break;
    for (const frame of s.stack) if (frame.url && !resolved.has(frame)) resolved.set(frame, await resolve(frame));
  }
  return timeByModule(samples, untilTs, intervalUs, (frame) => resolved.get(frame) ?? null, fromTs);
}

/** The trace's samples before its first paint, per module (the page's own scripts mapped to their sources). */
export async function modulesBeforeFirstPaint(trace: { traceEvents: TraceEvent[] }, resolve: (frame: CallFrame) => Promise<string | null>): Promise<ModuleTime[]> {
  const { fcpTs, samples, intervalUs } = mainThreadSamples(trace.traceEvents);
  if (fcpTs === null) return [];
  return modulesOf(samples, intervalUs, -Infinity, fcpTs, resolve);
}

/** The samples of the thread that handled the trace's first click, per module, from the click for `windowMs`. */
export async function modulesAfterClick(trace: { traceEvents: TraceEvent[] }, resolve: (frame: CallFrame) => Promise<string | null>, windowMs: number): Promise<ModuleTime[]> {
  const click = trace.traceEvents.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click').sort((a, b) => a.ts - b.ts)[0];
  if (!click) return [];
  const { samples, intervalUs } = mainThreadSamples(trace.traceEvents, click);
  return modulesOf(samples, intervalUs, click.ts, click.ts + windowMs * 1000, resolve);
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];

export const topModulesText = (modules: ModuleTime[], n = 5): string => modules.slice(0, n).map((m) => `${m.module} ${Math.round(m.ms)} ms`).join(', ') || 'n/a';
