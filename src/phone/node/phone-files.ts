// The phone page and the files it loads: one fixed table from served name to built file.

/** Served path → file under the build folder, with its media type. */
export const PHONE_FILES: Readonly<Record<string, { file: string; type: string }>> = Object.freeze({
  '/': { file: 'pages/mobile/index.html', type: 'text/html; charset=utf-8' },
  '/app.js': { file: 'pages/mobile/app.js', type: 'text/javascript; charset=utf-8' },
  '/localization.js': { file: 'globals/lvLocale.js', type: 'text/javascript; charset=utf-8' },
  '/ui-themes.js': { file: 'globals/lvUIThemes.js', type: 'text/javascript; charset=utf-8' },
  '/bible-version-picker.js': { file: 'globals/lvBiblePicker.js', type: 'text/javascript; charset=utf-8' },
  '/bible-version-picker.css': { file: 'pages/scripture/bible-version-picker.css', type: 'text/css; charset=utf-8' },
  '/font-catalog.js': { file: 'globals/lvFonts.js', type: 'text/javascript; charset=utf-8' },
  '/text-transitions.js': { file: 'globals/lvTextMotion.js', type: 'text/javascript; charset=utf-8' },
  '/text-effects.js': { file: 'globals/lvTextEffects.js', type: 'text/javascript; charset=utf-8' },
  '/song-settings.js': { file: 'globals/lvSongSettings.js', type: 'text/javascript; charset=utf-8' },
  '/controller.css': { file: 'pages/mobile/controller.css', type: 'text/css; charset=utf-8' },
  '/style.css': { file: 'pages/mobile/style.css', type: 'text/css; charset=utf-8' },
  '/ui-theme.css': { file: 'pages/mobile/ui-theme.css', type: 'text/css; charset=utf-8' },
});

/** The phone page's content policy. */
export const PHONE_PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
