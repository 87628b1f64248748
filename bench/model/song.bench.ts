// Throughput of validSong over a library of 5,000 generated songs of 8 slides in two languages.
import { performance } from 'node:perf_hooks';
import { validSong } from '../../src/model/common/song.ts';

const SONGS = 5000;
const SLIDES = 8;
const ROUNDS = 7;
const SECTIONS = ['Verse 1', 'chorus', 'Verse 2', 'CHORUS', 'bridge', 'Chorus', 'verse 3', 'ending'];
const ENGLISH = ['Amazing grace, how sweet the sound', 'That saved a wretch like me', 'I once was lost, but now am found', 'Was blind, but now I see'];
const CHINESE = ['奇异恩典，何等甘甜', '我罪已得赦免', '前我失丧，今被寻回', '瞎眼今得看见'];

function generatedSongs(): Record<string, unknown>[] {
  return Array.from({ length: SONGS }, (_, songIndex) => ({
    id: `song-${songIndex}`,
    title: `Song ${songIndex + 1}`,
    backgroundId: null,
    rightsNote: 'Public domain',
    metadata: { author: 'John Newton', ccliSongNumber: String(1000 + songIndex) },
    slides: Array.from({ length: SLIDES }, (_, slideIndex) => ({
      id: `slide-${songIndex}-${slideIndex}`,
      section: SECTIONS[slideIndex],
      primary: ENGLISH.map((line) => `${line} ${songIndex}`).join('\r\n'),
      secondary: CHINESE.join('\n'),
      ...(slideIndex % 4 === 0 ? { backgroundId: `media-${slideIndex}`, backgroundDim: 30 } : {}),
    })),
    sectionBackgrounds: { CHORUS: 'media-chorus' },
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const songs = generatedSongs();
for (const song of songs.slice(0, 200)) validSong(song);
const times: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const start = performance.now();
  for (const song of songs) validSong(song);
  times.push(performance.now() - start);
}
const ms = median(times);
process.stdout.write(`Node ${process.version}\n`);
process.stdout.write(`validSong, ${SONGS.toLocaleString('en-US')} songs of ${SLIDES} slides in two languages: `
  + `median ${ms.toFixed(1)} ms (best ${Math.min(...times).toFixed(1)} ms) over ${ROUNDS} rounds; `
  + `${Math.round(SONGS / (ms / 1000)).toLocaleString('en-US')} songs/s, `
  + `${Math.round((SONGS * SLIDES) / (ms / 1000)).toLocaleString('en-US')} slides/s\n`);
