// The stage's background layers in headless Chromium: pictures and videos from a separate media
// origin, transitions, playback rules, failures reported once and retried.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import {
  calls, finishAnimations, makeTestMedia, openStage, push, startStageServers, until, untilReady, type StageServers,
} from './stage-harness.ts';

type Slide = Record<string, unknown>;

const MEDIA = [
  { id: 'picture-1', name: 'Sunrise.png', kind: 'image', path: '', tags: '', source: '' },
  { id: 'picture-2', name: 'Ocean.png', kind: 'image', path: '', tags: '', source: '' },
  { id: 'clip-1', name: 'Waves.webm', kind: 'video', path: '', tags: '', source: '' },
  { id: 'long-1', name: 'Clouds.webm', kind: 'video', path: '', tags: '', source: '' },
  { id: 'missing-1', name: 'Gone.webm', kind: 'video', path: '', tags: '', source: '' },
];

function slideOn(id: string, backgroundId: string, extra: Slide = {}): Slide {
  return { id, section: 'VERSE 1', primary: `Slide ${id}`, secondary: '', backgroundId, ...extra };
}

function stateWith(slides: Slide[], options: { slideIndex?: number; mode?: string; previousMode?: string; settings?: Record<string, unknown> } = {}) {
  const live: Record<string, unknown> = { scheduleIndex: 0, slideIndex: options.slideIndex ?? 0, mode: options.mode ?? 'normal' };
  if (options.previousMode) live.previousMode = options.previousMode;
  return {
    songs: [{ id: 'song-1', title: 'Waves', slides, backgroundId: null }],
    media: MEDIA,
    schedule: ['song-1'],
    live,
    timer: { title: '', running: false, remainingMs: 0 },
    settings: { theme: 'blue', font: 'sans', motion: 'instant', backgroundTransition: 'instant', backgroundDurationMs: 0, backgroundId: null, ...options.settings },
    outputSignal: { width: 1920, height: 1080 },
    outputTest: null,
  };
}

function mediaReports(page: Page) {
  return calls(page).then((list) => list.filter((call) => call[0] === 'media'));
}

function layers(page: Page) {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#background-stack .background-layer')).map((layer) => ({
    id: layer.id,
    outgoing: layer.classList.contains('outgoing-background'),
    opacity: getComputedStyle(layer).opacity,
    colour: getComputedStyle(layer).backgroundColor,
    picture: layer.querySelector('img')?.hidden === false,
    video: layer.querySelector('video')?.hidden === false,
    shade: layer.querySelector<HTMLElement>('.stage-shade')?.hidden === false,
  })));
}

function video(page: Page) {
  return page.evaluate(() => {
    const clip = document.getElementById('background-video') as HTMLVideoElement | null;
    return clip && { paused: clip.paused, time: clip.currentTime, duration: clip.duration, loop: clip.loop, source: clip.currentSrc };
  });
}

const reported = (count: number) => (window as unknown as { __stageTest: { calls: unknown[][] } }).__stageTest.calls.filter((call) => call[0] === 'media').length >= count;
const playingPast = (seconds: number) => {
  const clip = document.getElementById('background-video') as HTMLVideoElement | null;
  return clip !== null && !clip.paused && clip.currentTime > seconds;
};

let servers: StageServers;
let media: ReturnType<typeof makeTestMedia>;

before(async () => {
  media = makeTestMedia();
  servers = await startStageServers();
  servers.media.set('picture-1', media.picture);
  servers.media.set('picture-2', media.picture);
  servers.media.set('clip-1', media.video);
  servers.media.set('long-1', media.longVideo);
});

after(async () => {
  await closeBrowser();
  await servers.stop();
  media.remove();
});

describe('pictures and transitions', () => {
  const rows = [
    { effect: 'instant', during: 1 },
    { effect: 'fade', during: 2 },
    { effect: 'fade-black', during: 2 },
  ];
  for (const row of rows) {
    test(`a ${row.effect} switch between pictures ends with one shaded layer showing the new picture`, async () => {
      const settings = { backgroundTransition: row.effect, backgroundDurationMs: 2000 };
      const slides = [slideOn('a', 'picture-1'), slideOn('b', 'picture-2')];
      const page = await openStage(servers, { state: stateWith(slides, { settings }) });
      try {
        await untilReady(page);
        await until(page, 'the first picture', reported, 1);
        await page.clock.runFor(2100);
        await push(page, stateWith(slides, { settings, slideIndex: 1 }));
        await until(page, 'the second picture', reported, 2);
        const during = await layers(page);
        assert.equal(during.length, row.during);
        if (row.during === 2) assert.deepEqual(during.map((layer) => [layer.id, layer.outgoing]), [['', true], ['background-current', false]]);
        await page.clock.runFor(2030);
        await finishAnimations(page);
        assert.deepEqual(await layers(page), [{ id: 'background-current', outgoing: false, opacity: '1', colour: 'rgb(11, 49, 86)', picture: true, video: false, shade: true }]);
        assert.deepEqual(await mediaReports(page), [['media', 7, 'picture-1', null], ['media', 7, 'picture-2', null]]);
        assert.equal(await page.getAttribute('#background-image', 'src'), `${servers.mediaOrigin}/picture-2/file`);
      } finally {
        await page.context().close();
      }
    });
  }

  test('a switch during a running fade settles it first, so only one old layer remains', async () => {
    const settings = { backgroundTransition: 'fade', backgroundDurationMs: 2000 };
    const slides = [slideOn('a', 'picture-1'), slideOn('b', 'picture-2'), slideOn('c', 'picture-1')];
    const page = await openStage(servers, { state: stateWith(slides, { settings }) });
    try {
      await untilReady(page);
      await until(page, 'the first picture', reported, 1);
      await push(page, stateWith(slides, { settings, slideIndex: 1 }));
      await until(page, 'the second picture', reported, 2);
      await push(page, stateWith(slides, { settings, slideIndex: 2 }));
      await until(page, 'the third picture', reported, 3);
      assert.deepEqual((await layers(page)).map((layer) => layer.outgoing), [true, false]);
    } finally {
      await page.context().close();
    }
  });

  test('reduced motion makes a fade instant', async () => {
    const settings = { backgroundTransition: 'fade', backgroundDurationMs: 2000 };
    const slides = [slideOn('a', 'picture-1'), slideOn('b', 'picture-2')];
    const page = await openStage(servers, { reducedMotion: true, state: stateWith(slides, { settings }) });
    try {
      await untilReady(page);
      await until(page, 'the first picture', reported, 1);
      await push(page, stateWith(slides, { settings, slideIndex: 1 }));
      await until(page, 'the second picture', reported, 2);
      assert.deepEqual((await layers(page)).map((layer) => [layer.opacity, layer.picture]), [['1', true]]);
    } finally {
      await page.context().close();
    }
  });

  test('a slide without a background shows the scene colour without a shade or a report', async () => {
    const page = await openStage(servers, { state: stateWith([{ id: 'a', section: 'VERSE 1', primary: 'Plain', secondary: '' }]) });
    try {
      await untilReady(page);
      await page.clock.runFor(100);
      assert.deepEqual((await layers(page)).map((layer) => [layer.colour, layer.picture, layer.video, layer.shade]), [['rgb(11, 49, 86)', false, false, false]]);
      assert.deepEqual(await mediaReports(page), []);
    } finally {
      await page.context().close();
    }
  });
});

describe('videos', () => {
  test('two slides with the same looping video keep one running video', async () => {
    const slides = [slideOn('a', 'long-1'), slideOn('b', 'long-1')];
    const page = await openStage(servers, { state: stateWith(slides) });
    try {
      await untilReady(page);
      await until(page, 'the video playing', playingPast, 0.3);
      const before = await video(page);
      await page.evaluate(() => { (document.getElementById('background-video') as HTMLVideoElement & { marked?: boolean }).marked = true; });
      await push(page, stateWith(slides, { slideIndex: 1 }));
      await until(page, 'the second slide', () => document.getElementById('primary-text')!.textContent === 'Slide b');
      const afterMove = await video(page);
      assert.equal(afterMove!.paused, false);
      assert.equal(afterMove!.loop, true);
      assert.ok(afterMove!.time >= before!.time, `restarted at ${afterMove!.time} after ${before!.time}`);
      assert.equal(await page.evaluate(() => (document.getElementById('background-video') as HTMLVideoElement & { marked?: boolean }).marked), true);
      assert.equal((await layers(page)).length, 1);
      assert.deepEqual(await mediaReports(page), [['media', 7, 'long-1', null]]);
    } finally {
      await page.context().close();
    }
  });

  test('a video switched from loop to hold on the next slide stops on its last frame', async () => {
    const slides = [slideOn('a', 'clip-1'), slideOn('b', 'clip-1', { backgroundPlayback: 'hold' })];
    const page = await openStage(servers, { state: stateWith(slides) });
    try {
      await untilReady(page);
      await until(page, 'the video playing', playingPast, 0);
      await push(page, stateWith(slides, { slideIndex: 1 }));
      await until(page, 'the video held', () => {
        const clip = document.getElementById('background-video') as HTMLVideoElement;
        return clip.paused && !clip.seeking && clip.currentTime > 0.9;
      });
      const held = await video(page);
      assert.ok(Math.abs(held!.time - (held!.duration - 0.01)) < 0.001, `held at ${held!.time} of ${held!.duration}`);
      assert.equal(held!.loop, false);
    } finally {
      await page.context().close();
    }
  });

  test('a hold video shows its last frame without playing and reports success', async () => {
    const page = await openStage(servers, { state: stateWith([slideOn('a', 'clip-1', { backgroundPlayback: 'hold' })]) });
    try {
      await untilReady(page);
      await until(page, 'the report', reported, 1);
      const held = await video(page);
      assert.equal(held!.paused, true);
      assert.ok(Math.abs(held!.time - (held!.duration - 0.01)) < 0.001, `held at ${held!.time} of ${held!.duration}`);
      assert.deepEqual(await mediaReports(page), [['media', 7, 'clip-1', null]]);
      assert.deepEqual((await layers(page)).map((layer) => [layer.opacity, layer.video, layer.shade]), [['1', true, true]]);
    } finally {
      await page.context().close();
    }
  });

  test('blackout over a running video covers it and leaves it playing', async () => {
    const slides = [slideOn('a', 'long-1')];
    const page = await openStage(servers, { state: stateWith(slides) });
    try {
      await untilReady(page);
      await until(page, 'the video playing', playingPast, 0.2);
      await push(page, stateWith(slides, { mode: 'blackout', previousMode: 'normal' }));
      await page.clock.runFor(40);
      await finishAnimations(page);
      const time = (await video(page))!.time;
      await until(page, 'the video still playing', playingPast, time + 0.2);
      assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('blackout-overlay')!).opacity), '1');
      assert.deepEqual(await mediaReports(page), [['media', 7, 'long-1', null]]);
    } finally {
      await page.context().close();
    }
  });
});

describe('failures', () => {
  test('a missing video shows the scene colour, is reported once, and loads again on retry or on another slide', async () => {
    const slides = [slideOn('a', 'missing-1'), slideOn('b', 'missing-1')];
    const page = await openStage(servers, { state: stateWith(slides) });
    try {
      await untilReady(page);
      await until(page, 'the failure report', reported, 1);
      const [report] = await mediaReports(page);
      assert.deepEqual(report!.slice(0, 3), ['media', 7, 'missing-1']);
      assert.equal(typeof report![3], 'string');
      assert.notEqual(report![3], '');
      assert.deepEqual((await layers(page)).map((layer) => [layer.colour, layer.video, layer.shade, layer.opacity]), [['rgb(11, 49, 86)', false, false, '1']]);

      // The same state again, or a new look on the same slide, does not load it again.
      await push(page, stateWith(slides, { settings: { primaryColor: '#ffee00' } }));
      await page.clock.runFor(200);
      assert.equal((await mediaReports(page)).length, 1);
      const requested = servers.requests.filter((id) => id === 'missing-1').length;

      await page.evaluate(() => (window as unknown as { __stageTest: { retry(): void } }).__stageTest.retry());
      await until(page, 'the retry report', reported, 2);
      await push(page, stateWith(slides, { slideIndex: 1 }));
      await until(page, 'the report on the next slide', reported, 3);
      assert.ok(servers.requests.filter((id) => id === 'missing-1').length > requested);
      assert.deepEqual((await mediaReports(page)).map((call) => [call[2], typeof call[3]]), [['missing-1', 'string'], ['missing-1', 'string'], ['missing-1', 'string']]);
    } finally {
      await page.context().close();
    }
  });

  test('a missing picture is reported with its sentence', async () => {
    const page = await openStage(servers, { state: { ...stateWith([slideOn('a', 'gone')]), media: [{ id: 'gone', name: 'Gone.png', kind: 'image', path: '', tags: '', source: '' }] } });
    try {
      await untilReady(page);
      await until(page, 'the failure report', reported, 1);
      assert.deepEqual(await mediaReports(page), [['media', 7, 'gone', 'Image could not load.']]);
    } finally {
      await page.context().close();
    }
  });
});
