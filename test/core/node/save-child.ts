// Child process of the crash test: saves the library over and over until it is killed.
// Each save records its own song count beside the songs, so a torn or mixed file shows.
import { createLibraryStore } from '../../../src/core/node/library-store.ts';

const root = process.argv[2];
const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
store.adopt(store.loadState());
process.stdout.write('ready\n');
for (let generation = 1; ; generation += 1) {
  const state = store.state;
  state.generation = generation;
  state.songs.push({
    id: `song-${generation}`,
    title: `Song ${generation}`,
    rightsNote: '',
    backgroundId: null,
    slides: [{ section: 'VERSE 1', primary: 'Line '.repeat(200), secondary: '' }],
  });
  state.expectedSongs = state.songs.length;
  store.saveState();
  process.stdout.write(`${generation}\n`);
}
