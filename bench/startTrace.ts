// Where a start's time goes on the page's main thread, from a Chromium trace of the start: the
// entry script's parse (off the main thread), compile and evaluation, and the main thread's work
// from navigation until the launch screen is released, by kind, with the picture decodes.
import type { CDPSession } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** When set, each traced start is written there, to be opened in DevTools' performance panel. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
let traceNumber = 0;

/** One event of a Chromium trace, as the benchmarks read them. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** CPU time, where the trace has it. */
  readonly tdur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly documentLoaderURL?: string };
  };
}

export interface StartTrace {
  /** The entry script parsed and compiled off the main thread while it streamed in. */
  readonly entryParseMs: number;
  /** Its module evaluation on the main thread: every module's top level, and main() to its first wait. */
  readonly entryEvaluateMs: number;
  /** Main thread busy from navigation to the release. */
  readonly busyMs: number;
  /** Of that, by kind (each event counted once, in the outermost kind). */
  readonly scriptMs: number;
  readonly styleLayoutMs: number;
  readonly paintMs: number;
  readonly parseHtmlMs: number;
  /** Garbage collection inside the above. */
  readonly gcMs: number;
  /** Picture decodes before the release, on any thread, and how long they took together. */
  readonly decodes: number;
  readonly decodeMs: number;
}

export const START_TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
].join(',');

/**
 * Traces `run` (a start of the page at `url`, named `label` in a kept trace's file name); the
 * release time is on the navigation's clock.
 */
export async function traceStart<T extends { released: number }>(
  cdp: CDPSession,
  url: string,
  label: string,
  run: () => Promise<T>,
): Promise<{ marks: T; trace: StartTrace }> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: START_TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  });
  const marks = await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    const file = join(TRACE_DIR, `start-${++traceNumber}-${label}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events, marks }));
  }
  return { marks, trace: breakdown(events, url, marks.released) };
}

const SCRIPT = new Set([
  'v8.evaluateModule',
  'v8.compileModule',
  'EvaluateScript',
  'FunctionCall',
  'v8.callFunction',
  'RunMicrotasks',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
]);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer']);
const PARSE_HTML = new Set(['ParseHTML']);
const GC = new Set(['MinorGC', 'MajorGC']);
const DECODE = new Set(['Decode Image', 'ImageDecodeTask']);

const ms = (us: number) => Math.round(us / 100) / 10;

function breakdown(events: readonly TraceEvent[], url: string, releasedMs: number): StartTrace {
  // The last navigation to the address is the traced one; its renderer main thread runs the page.
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url)
    .at(-1);
  if (!navigation) throw new Error(`the trace holds no navigation to ${url}`);
  const onMain = (e: TraceEvent) => e.pid === navigation.pid && e.tid === navigation.tid;
  const from = navigation.ts;
  const to = from + releasedMs * 1000;
  const inWindow = (e: TraceEvent) => e.ph === 'X' && e.ts < to && e.ts + (e.dur ?? 0) > from;
  const clipped = (e: TraceEvent) => Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts);

  const tasks = events.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && onMain(e) && inWindow(e),
  );
  const busy = tasks.reduce((sum, e) => sum + clipped(e), 0);

  // Outermost events only: a function call inside an event dispatch is the dispatch's time.
  const kinds = [SCRIPT, STYLE_LAYOUT, PAINT, PARSE_HTML];
  const counted = events
    .filter((e) => onMain(e) && inWindow(e) && kinds.some((kind) => kind.has(e.name)))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sums = kinds.map(() => 0);
  let end = -Infinity;
  for (const e of counted) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    const kind = kinds.findIndex((k) => k.has(e.name));
    sums[kind] = (sums[kind] ?? 0) + clipped(e);
  }

  const gc = events.filter((e) => GC.has(e.name) && onMain(e) && inWindow(e));
  const decodes = events.filter(
    (e) => DECODE.has(e.name) && e.pid === navigation.pid && inWindow(e),
  );
  // 'Decode Image' runs inside 'ImageDecodeTask' when both are traced: count the outer ones.
  const outerDecodes = decodes.filter(
    (d) =>
      !decodes.some(
        (o) =>
          o !== d &&
          o.tid === d.tid &&
          o.ts <= d.ts &&
          o.ts + (o.dur ?? 0) >= d.ts + (d.dur ?? 0) &&
          (o.dur ?? 0) > (d.dur ?? 0),
      ),
  );

  const entry = (name: string) =>
    events.find((e) => e.name === name && e.ts >= from && e.args?.data?.url?.includes('/index-'));
  const parse = entry('v8.parseOnBackground');
  const compile = entry('v8.compileModule');
  // The evaluation follows its compile on the main thread and carries no address of its own.
  const evaluate =
    compile &&
    events.find((e) => e.name === 'v8.evaluateModule' && onMain(e) && e.ts >= compile.ts);

  return {
    entryParseMs: ms(parse?.dur ?? 0),
    entryEvaluateMs: ms(evaluate?.dur ?? 0),
    busyMs: ms(busy),
    scriptMs: ms(sums[0] ?? 0),
    styleLayoutMs: ms(sums[1] ?? 0),
    paintMs: ms(sums[2] ?? 0),
    parseHtmlMs: ms(sums[3] ?? 0),
    gcMs: ms(gc.reduce((sum, e) => sum + clipped(e), 0)),
    decodes: outerDecodes.length,
    decodeMs: ms(outerDecodes.reduce((sum, e) => sum + (e.dur ?? 0), 0)),
  };
}
