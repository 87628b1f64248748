// A large library for benchmarks: songs of eight slides in two languages, a few backgrounds.
import { join } from 'node:path';

export function generatedLibrary(root: string, count: number) {
  const media = Array.from({ length: 8 }, (_, index) => ({
    id: `media-${index}`,
    name: `Background ${index}.jpg`,
    kind: 'image',
    path: join(root, 'media', `media-${index}.jpg`),
    tags: '',
    source: '',
  }));
  const sections = ['VERSE 1', 'CHORUS', 'VERSE 2', 'CHORUS', 'BRIDGE', 'CHORUS', 'VERSE 3', 'ENDING'];
  const songs = Array.from({ length: count }, (_, index) => ({
    id: `song-${index}`,
    title: `Generated song ${index}`,
    rightsNote: 'Public domain',
    backgroundId: index % 3 === 0 ? `media-${index % 8}` : null,
    slides: sections.map((section, slide) => ({
      id: `song-${index}-slide-${slide}`,
      section,
      primary: `Line one of slide ${slide} in song ${index}\nA second line that is a little longer than the first`,
      secondary: `第${slide}张幻灯片的第一行\n第二行歌词比第一行长一点`,
      ...(slide === 2 ? { backgroundId: `media-${(index + 1) % 8}` } : {}),
    })),
  }));
  return { songs, media };
}
