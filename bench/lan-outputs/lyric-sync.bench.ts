// The lyric signal's cost per broadcast: `sync` of the controller with an eight-language, 3,000-character
// live song and three viewers reading, for a step (a cue) and for a new song (a whole state), beside
// one JSON.stringify of the snapshot.
import { performance } from 'node:perf_hooks';
import { request } from 'node:http';
import { createStreamOutput } from '../../src/lan-outputs/node/stream-output.ts';
import { lyricSignalState } from '../../src/lan-outputs/node/lyric-signal.ts';

const ROUNDS = 400;

/**
 * Sorts a copy, so the caller's samples keep their round order. An even count takes the upper of
 * the two middle values: 400 samples give index 200, the 201st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function song(id: string) {
  // Each line is 50 characters: 14 for the label and 36 for six times "grace ". A slide holds 101
  // in `primary` and 305 in `secondary`, newlines included, so eight slides make 3,248.
  const line = (language: number, slide: number) => `Lang${language} verse ${slide} ${'grace '.repeat(6)}`;
  const slides = Array.from({ length: 8 }, (_, slide) => ({
    id: `${id}-${slide}`, section: 'Verse',
    primary: `${line(0, slide)}\n${line(1, slide)}`,
    secondary: Array.from({ length: 6 }, (_, language) => line(language + 2, slide)).join('\n'),
  }));
  return { id, title: `Song ${id}`, slides };
}

const state = {
  songs: [song('a'), song('b')], media: [], schedule: ['a', 'b'], playlists: [],
  live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' }, timer: {}, settings: {}, outputSignal: { width: 1920, height: 1080 },
};
const chars = state.songs[0].slides.reduce((total, slide) => total + slide.primary.length + slide.secondary.length, 0);
/**
 * `getState` hands out the same object each time, so replacing `state.live` below is all it takes
 * for the next `sync` to find a change.
 */
const output = createStreamOutput({ getState: () => state, addresses: () => ['127.0.0.1'], getOutputWindow: () => ({}) });
const status = await output.start('127.0.0.1', { feeds: ['lyrics'] }, { port: '' });
const url = new URL(status.feeds[0].url);
for (let index = 0; index < 3; index += 1) {
  // `resume` discards the body as it arrives; an unread response would stop flowing once its
  // buffers filled.
  request({ host: url.hostname, port: url.port, path: `${url.pathname}/events`, headers: { host: url.host } }, (res) => res.resume()).end();
}
// The three requests are not awaited, so this pause gives them time to connect before the first
// timing.
await new Promise((resolve) => setTimeout(resolve, 300));

const floor: number[] = [];
const cues: number[] = [];
const states: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  let start = performance.now();
  JSON.stringify(lyricSignalState(state as never));
  floor.push(performance.now() - start);
  // Changed before the clock starts, so only `sync` is timed. The index wraps from 7 to 0.
  state.live = { ...state.live, slideIndex: (state.live.slideIndex + 1) % 8 };
  start = performance.now();
  output.sync();
  cues.push(performance.now() - start);
  // Flips between schedule entries 0 and 1. Both songs have eight slides, so the kept `slideIndex`
  // is valid in either.
  state.live = { ...state.live, scheduleIndex: 1 - state.live.scheduleIndex };
  start = performance.now();
  output.sync();
  states.push(performance.now() - start);
  // The rest of the loop is synchronous; yielding every 20 rounds lets pending socket work run,
  // outside the timed spans.
  if (round % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
}
process.stdout.write(`live song: 8 languages, ${chars} characters; 3 lyric viewers\n`);
process.stdout.write(`floor, one snapshot made and written as JSON: ${median(floor).toFixed(3)} ms median\n`);
process.stdout.write(`sync for a step (cue): ${median(cues).toFixed(3)} ms median (goal under 1 ms)\n`);
process.stdout.write(`sync for another song (state): ${median(states).toFixed(3)} ms median (goal under 1 ms; ${(median(states) / median(floor)).toFixed(2)}x the floor)\n`);
await output.stop();
