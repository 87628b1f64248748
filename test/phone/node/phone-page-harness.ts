// The built phone page against the real phone server on 127.0.0.1, with a recording fake dispatcher,
// opened in headless Chromium as a touch phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { browseBook, BOOKS, lookupPassage, VERSIONS } from '../../../src/model/common/bible.ts';
import { installEditionReader } from '../../../src/model/common/bible-editions.ts';
import { defaults as bibleDefaults } from '../../../src/model/common/bible-presets.ts';
import { parseSong } from '../../../src/model/common/song.ts';
import type { MobileStateRecord } from '../../../src/phone/node/mobile-snapshot.ts';
import { browser, repoRoot } from '../../support/node/pages.ts';
import { ask, startHarness, type Harness } from './phone-harness.ts';

installEditionReader((id) => readFileSync(join(repoRoot, 'src', 'bible-data', `${id}.json`), 'utf8'));

export interface PhoneCall {
  action: string;
  args: unknown[];
}

export interface PhoneRig {
  harness: Harness;
  state: MobileStateRecord;
  calls: PhoneCall[];
  /** Answers or failures of commands by name; a function gets the arguments. */
  answers: Record<string, (...args: any[]) => unknown>;
  /** Replaces members of the state and pushes a frame. */
  change(patch: Partial<MobileStateRecord>): Promise<void>;
  pairCode(): string;
  close(): Promise<void>;
}

/** A library of two songs, a playlist, two media items and the real Bible catalogue. */
export function fixtureState(): MobileStateRecord {
  return {
    revision: 1,
    keyboardAvailable: true,
    songs: [
      {
        id: 's1', title: 'Amazing Grace', _etag: 'e1',
        slides: [
          { id: 'a1', section: 'VERSE 1', primary: 'Amazing grace\nhow sweet the sound', secondary: '' },
          { id: 'a2', section: 'CHORUS', primary: 'I once was lost', secondary: '' },
        ],
      },
      {
        id: 's2', title: 'How Great Thou Art', _etag: 'e2',
        slides: [{ id: 'b1', section: 'VERSE 1', primary: 'O Lord my God', secondary: '' }],
      },
    ],
    media: [
      { id: '0a1b2c3d-0000-4000-8000-000000000001', name: 'Sunrise', kind: 'image', source: 'Church camera' },
      { id: '0a1b2c3d-0000-4000-8000-000000000002', name: 'Waves', kind: 'video', source: '' },
    ],
    schedule: ['s1', 's2'],
    playlists: [{ id: 'p1', name: 'Sunday', items: ['s1', 's2'] }, { id: 'p2', name: 'Evening', items: [] }],
    activePlaylistId: 'p1',
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    timer: { title: 'Service begins in', kind: 'duration', durationSeconds: 600, time: '', running: false, endsAt: null, remainingMs: 600_000 },
    settings: { uiTheme: 'modernDark', theme: 'midnight', bibleAppearance: bibleDefaults() },
    fonts: ['Arial', 'Noto Sans'],
    bible: { books: BOOKS.map((book) => ({ ...book })), versions: VERSIONS.map(({ id, name, short, language }) => ({ id, name, short, language })) },
    output: { kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1, fullScreen: false },
    displays: [],
  };
}

/** Starts the phone server over the built page files with a recording dispatcher. */
export async function startPhoneRig(state: MobileStateRecord = fixtureState()): Promise<PhoneRig> {
  const calls: PhoneCall[] = [];
  const answers: PhoneRig['answers'] = {
    parseDraft: (text: string, options?: { allowEmptySlides?: boolean }) => parseSong(text, 'Draft.txt', { allowEmptySlides: options?.allowEmptySlides === true }).slides,
    browseBible: (versions: unknown, book: unknown) => browseBook(versions, book),
    previewBible: (versions: unknown, book: unknown, range: unknown) => lookupPassage(versions, book, range),
    saveSong: (song: Record<string, unknown>) => ({ ...song, id: song.id ?? 'new-song' }),
    keyboardArrow: () => true,
  };
  const holder = { state };
  const harness = await startHarness({
    distDir: join(repoRoot, 'dist'),
    getSnapshot: () => holder.state,
    runCommand: async (action, args, recheck) => {
      recheck();
      calls.push({ action, args });
      const answer = answers[action];
      return answer ? answer(...args) : true;
    },
  });
  return {
    harness,
    get state() { return holder.state; },
    set state(next) { holder.state = next; },
    calls,
    answers,
    async change(patch) {
      holder.state = { ...holder.state, ...patch, revision: holder.state.revision + 1 };
      harness.server.push();
      await harness.server.settled();
    },
    pairCode: () => new URL(harness.server.status().pairUrl).searchParams.get('pair') ?? '',
    close: () => harness.close(),
  } as PhoneRig;
}

export interface PhoneOptions {
  /** Pair through the server first and carry its cookie. */
  mode?: 'controller' | 'full';
  language?: 'en' | 'zh-CN' | 'zh-TW';
  path?: string;
  /** Fake timers from the first script on, paused at this time. */
  pausedAt?: number;
}

/** A phone-sized touch page; paired in `mode` unless none is given. */
export async function openPhone(rig: PhoneRig, options: PhoneOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await browser()).newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.language ?? 'en',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  if (options.mode) {
    const cookie = await rig.harness.pair(options.mode);
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name: name!, value: value!, url: rig.harness.base }]);
  }
  if (options.language) {
    await context.addInitScript((code) => localStorage.setItem('lyrivo-ui-language', code), options.language);
  }
  const page = await context.newPage();
  if (options.pausedAt !== undefined) {
    // Installed a second early: the installed clock runs until it is paused, and it cannot be
    // paused at a time it has already passed.
    await page.clock.install({ time: options.pausedAt - 1000 });
    await page.clock.pauseAt(options.pausedAt);
  }
  await page.goto(new URL(options.path ?? '/', rig.harness.base).href);
  return { page, context };
}

/** Waits until the page shows the app screen with the given tab drawn. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('#app-screen:not([hidden])');
}

export { ask };
