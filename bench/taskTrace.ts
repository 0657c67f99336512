// What a page's long main-thread tasks were made of: Chromium's performance timeline and its sampling profiler
// over the DevTools protocol, each task over 50 ms broken down into the timeline's events and the functions
// the samples fell in.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}

export interface TaskBreakdown {
  ms: number;
  /** The timeline's events directly in the task, by name, in ms. */
  events: Array<[string, number]>;
  /** Self time of the sampled functions, in ms. */
  selfTime: Array<[string, number]>;
  /** The sampled stacks' frames that called into the app's own code or React, in ms (inclusive). */
  inclusive: Array<[string, number]>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

/** `samples`: with the sampling profiler, which makes the tasks longer than they are without it. */
export async function startTrace(page: Page, samples = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const categories = samples ? CATEGORIES : CATEGORIES.filter((name) => !name.includes('cpu_profiler'));
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  });
  return cdp;
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const frameName = (node: ProfileNode) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = (url ?? '').replace(/^.*\/(src|node_modules|deps)\//, '$1/').replace(/\?.*$/, '');
  return `${functionName || '(anonymous)'} ${file}:${(lineNumber ?? -1) + 1}`;
};

const top = (map: Map<string, number>, n: number) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => [name, Math.round(us / 100) / 10] as [string, number]);

/** Every main-thread task of the page's renderer over `overMs`, broken down. */
export function longTaskBreakdown(events: TraceEvent[], overMs = 50): TaskBreakdown[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000);

  // samples of the main thread's profile, with their times
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ ts: number; node: number }> = [];
  let clock = 0;
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') clock = (e.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: ids[i] as number });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);

  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inner = onMain.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task);
    // direct children: not inside another inner event
    const events = new Map<string, number>();
    let reach = 0;
    for (const e of inner.sort((a, b) => a.ts - b.ts)) {
      if (e.ts < reach) continue;
      reach = e.ts + (e.dur ?? 0);
      events.set(e.name, (events.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < within.length; i++) {
      const s = within[i] as { ts: number; node: number };
      const next = within[i + 1]?.ts ?? end;
      const us = Math.min(next - s.ts, 2000);
      const leaf = nodes.get(s.node);
      if (!leaf) continue;
      self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + us);
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = leaf; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        const name = frameName(n);
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + us);
      }
    }
    return {
      ms: (task.dur ?? 0) / 1000,
      events: top(events, 8),
      selfTime: top(self, 15),
      inclusive: top(inclusive, 40),
    };
  });
}
