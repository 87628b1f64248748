// A large library made at run time for the benchmarks and the library-scale tests: songs of eight
// slides in three languages (about 3 KB each, as hymnals with translations are), a few backgrounds,
// and one playlist. Nothing this makes is ever committed.
import { join } from 'node:path';

const SECTIONS = ['VERSE 1', 'CHORUS', 'VERSE 2', 'CHORUS', 'BRIDGE', 'CHORUS', 'VERSE 3', 'ENDING'];

/** `count` songs and eight image backgrounds, their paths under `root`'s media folder. */
export function generatedLibrary(root: string, count: number) {
  const media = Array.from({ length: 8 }, (_, index) => ({
    id: `media-${index}`,
    name: `Background ${index}.jpg`,
    kind: 'image' as const,
    path: join(root, 'media', `media-${index}.jpg`),
    tags: '',
    source: '',
  }));
  const songs = Array.from({ length: count }, (_, index) => ({
    id: `song-${index}`,
    title: `Generated song ${index}`,
    rightsNote: 'Public domain',
    backgroundId: index % 3 === 0 ? `media-${index % 8}` : null,
    slides: SECTIONS.map((section, slide) => ({
      id: `song-${index}-slide-${slide}`,
      section,
      primary: `Line one of slide ${slide} in song ${index}\nA second line that is a little longer than the first`,
      secondary: `第${slide}张幻灯片的第一行\n第二行歌词比第一行长一点`,
      additional: [`第${slide}張幻燈片的第一行\n第二行歌詞比第一行長一點`],
      ...(slide === 2 ? { backgroundId: `media-${(index + 1) % 8}` } : {}),
    })),
  }));
  return { songs, media };
}
