// The editor asks where the source stands on every player report. This times
// that question on a long timeline: node scripts/runTs.js bench/timeline/run.ts
import { sourceStateAt } from '@/projects/sourceTimeline';
import type { SourceTimelineSample } from '@/projects/records';

const SAMPLES = Number(process.argv[2] ?? 100_000);
const CALLS = 20_000;

const samples: SourceTimelineSample[] = [];
for (let i = 0; i < SAMPLES; i++) samples.push({ t: i * 50, position: i * 25, playing: i % 2 === 0 });
const end = SAMPLES * 50;

// The first call cleans and orders the stored list; later calls on the same list reuse that.
let started = process.hrtime.bigint();
sourceStateAt(samples, 0);
const firstMs = Number(process.hrtime.bigint() - started) / 1e6;

started = process.hrtime.bigint();
let sum = 0;
for (let i = 0; i < CALLS; i++) sum += sourceStateAt(samples, (i * 7919) % end).position;
const perCallMs = Number(process.hrtime.bigint() - started) / 1e6 / CALLS;

console.log(`${SAMPLES} samples: first call ${firstMs.toFixed(2)} ms, then ${(perCallMs * 1000).toFixed(2)} µs a call`);
// Keeps the loop from being optimised away.
if (Number.isNaN(sum)) console.log(sum);
