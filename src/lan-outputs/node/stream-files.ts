// What the output links serve besides their pages: one fixed table from served name to built file.
import { baseFontFiles, fonts } from '../../model/common/font-catalog.ts';

export interface ServedFile {
  file: string;
  type: string;
  /** Fonts and their licences may be kept by the viewer for a day. */
  cacheable?: boolean;
}

const SCRIPT = 'text/javascript; charset=utf-8';
const SHEET = 'text/css; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';

/** The green-screen page, built from its page file on each request. */
export const LYRIC_PAGE = 'pages/stream/stream-lyrics.html';

/** The renderer files: the stage page's own code and sheets as built, and the green-screen sheet and receiver. */
export const RENDERER_FILES: Readonly<Record<string, ServedFile>> = Object.freeze({
  'stage.css': { file: 'pages/output/stage.css', type: SHEET },
  'stage-layout.css': { file: 'pages/output/stage-layout.css', type: SHEET },
  'stage-fades.css': { file: 'pages/output/stage-fades.css', type: SHEET },
  'base-fonts.css': { file: 'pages/base-fonts.css', type: SHEET },
  'bundled-fonts.css': { file: 'pages/bundled-fonts.css', type: SHEET },
  'creative-tools.css': { file: 'pages/output/creative-tools.css', type: SHEET },
  'screen-layout.css': { file: 'pages/output/screen-layout.css', type: SHEET },
  'stream-lyrics.css': { file: 'pages/stream/stream-lyrics.css', type: SHEET },
  'font-catalog.js': { file: 'globals/lvFonts.js', type: SCRIPT },
  'text-transitions.js': { file: 'globals/lvTextMotion.js', type: SCRIPT },
  'text-effects.js': { file: 'globals/lvTextEffects.js', type: SCRIPT },
  'song-settings.js': { file: 'globals/lvSongSettings.js', type: SCRIPT },
  'backgrounds.js': { file: 'globals/lvBackgrounds.js', type: SCRIPT },
  'screen-layout.js': { file: 'globals/lvScreens.js', type: SCRIPT },
  'screen-layout-view.js': { file: 'globals/lvScreenView.js', type: SCRIPT },
  'stage.js': { file: 'pages/output/stage.js', type: SCRIPT },
  'lyric-receiver.js': { file: 'pages/stream/lyric-receiver.js', type: SCRIPT },
});

function fontType(name: string): string {
  if (name.endsWith('.otf')) return 'font/otf';
  if (name.endsWith('.woff2')) return 'font/woff2';
  if (name.endsWith('.ttf')) return 'font/ttf';
  return TEXT;
}

/** The shipped font files and their licence texts, below `fonts/` as the font sheets name them. */
export const FONT_FILES: Readonly<Record<string, ServedFile>> = Object.freeze(Object.fromEntries([
  ...baseFontFiles.flatMap(({ file, license }) => [file, license]).map((name) => [`fonts/${name}`, name]),
  ...fonts.filter((row) => row.file).flatMap((row) => [
    [`fonts/${row.file}`, row.file!],
    ...(row.license ? [[`fonts/licenses/${row.license}`, `licenses/${row.license}`]] : []),
  ]),
].map(([served, file]) => [served, { file: `fonts/${file}`, type: fontType(served), cacheable: true }])));

/** Every file below the lyric link, by its path below the link. */
export const LYRIC_FILES: Readonly<Record<string, ServedFile>> = Object.freeze({ ...RENDERER_FILES, ...FONT_FILES });

/** The video receiver page and its two files; the page is built from its page file on each request. */
export const VIDEO_PAGE = 'pages/stream/stream-video.html';
export const VIDEO_FILES: Readonly<Record<string, ServedFile>> = Object.freeze({
  'video-receiver.js': { file: 'pages/stream/video-receiver.js', type: SCRIPT },
  'video-receiver.css': { file: 'pages/stream/video-receiver.css', type: SHEET },
});
