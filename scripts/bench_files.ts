// How `npm run bench` lists the files of one start: each with who fetched it, its sizes and times.
import type { FetchedFile } from './bench_network';

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const msText = (n: number | null) => (n === null ? '-' : n.toFixed(0));

/** Prints the files of a start whose decision came at `decision` (ms from navigation). */
export function printFiles(run: {
  decision: number;
  bytesBeforeDecision: number;
  files: FetchedFile[];
  longTasks: Array<[number, number]>;
}): void {
  const width = Math.max(4, ...run.files.map((f) => f.path.length));
  const row = (path: string, by: string, raw: string, transfer: string, start: string, end: string) =>
    console.log(
      `  ${path.padEnd(width)}  ${by.padEnd(14)}  ${raw.padStart(9)}  ${transfer.padStart(14)}  ${start.padStart(6)}  ${end.padStart(6)}`,
    );
  row('file', 'fetched by', 'raw', 'transfer', 'start', 'end');
  let decisionShown = false;
  for (const f of run.files) {
    if (!decisionShown && (f.start ?? f.end ?? Infinity) > run.decision) {
      console.log(`  -- start-up decision at ${run.decision.toFixed(0)} ms; requested after it:`);
      decisionShown = true;
    }
    const transfer = f.fromServiceWorker ? 'service worker' : kB(f.transfer) + (f.encoding ? ` ${f.encoding}` : '');
    row(f.path, f.by, kB(f.raw), transfer, msText(f.start), f.failed ? 'failed' : msText(f.end));
  }
  const before = run.files.filter((f) => f.end !== null && f.end <= run.decision);
  const raw = before.reduce((sum, f) => sum + f.raw, 0);
  console.log(`  arrived by the decision: ${before.length} files, ${kB(raw)} raw, ${kB(run.bytesBeforeDecision)} transferred`);
  const overWire = run.files.filter((f) => !f.fromServiceWorker);
  const encoded = overWire.filter((f) => f.encoding !== '').length;
  console.log(`  responses with a content-encoding: ${encoded} of ${overWire.length}`);
  console.log(`  long tasks (start+duration, ms): ${run.longTasks.map(([start, ms]) => `${start}+${ms}`).join(' ') || 'none'}`);
}
