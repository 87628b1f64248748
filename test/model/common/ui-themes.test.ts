import assert from 'node:assert/strict';
import test from 'node:test';
import {
  LV_THEMES, THEME_IDS, THEME_ORDER, applyUITheme, contrast, readable, type ThemeRoot,
} from '../../../src/model/common/ui-themes.ts';

function fakeRoot() {
  const properties = new Map<string, string>();
  const attributes = new Map<string, string>();
  const root: ThemeRoot = {
    style: { setProperty: (name, value) => { properties.set(name, value); }, colorScheme: '' },
    setAttribute: (name, value) => { attributes.set(name, value); },
  };
  return { root, properties, attributes };
}

test('contrast is the WCAG 2 ratio', async (t) => {
  const rows = [
    { name: 'black on white', a: '#000000', b: '#ffffff', expected: 21 },
    { name: 'either order', a: '#FFFFFF', b: '#000000', expected: 21 },
    { name: 'a colour on itself', a: '#4EA8FF', b: '#4ea8ff', expected: 1 },
    { name: 'the grey that just passes AA', a: '#767676', b: '#ffffff', expected: 4.54 },
    { name: 'the grey that just fails AA', a: '#777777', b: '#ffffff', expected: 4.48 },
    { name: 'the low channels of the linear segment', a: '#0a0a0a', b: '#000000', expected: 1.06 },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(Math.round(contrast(row.a, row.b) * 100) / 100, row.expected));
  }
  assert.throws(() => contrast('red', '#ffffff'), { message: 'Choose a valid color.' });
  assert.throws(() => contrast('#fff', '#ffffff'), { message: 'Choose a valid color.' });
});

test('readable moves a text colour toward black or white until it reaches the contrast', async (t) => {
  const rows = [
    { name: 'a colour that reaches 4.5 comes back as given', fg: '#102033', bg: '#4EA8FF', min: undefined, expected: '#102033' },
    { name: 'light grey on white darkens in 5 of 20 steps', fg: '#8998A8', bg: '#FFFFFF', min: undefined, expected: '#67727e' },
    { name: 'a half channel rounds up', fg: '#ffffff', bg: '#ffffff', min: 1.2, expected: '#e6e6e6' },
    { name: 'dark text on a dark ground lightens', fg: '#222222', bg: '#000000', min: 7, expected: '#9c9c9c' },
    { name: 'out of reach on mid grey gives black', fg: '#777777', bg: '#777777', min: 7, expected: '#000000' },
    { name: 'out of reach on dark grey gives white', fg: '#555555', bg: '#555555', min: 10, expected: '#ffffff' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(readable(row.fg, row.bg, row.min), row.expected));
  }
  // The step before the answer must not have been enough.
  assert.ok(contrast('#6e7a86', '#FFFFFF') < 4.5 && contrast('#67727e', '#FFFFFF') >= 4.5);
  assert.ok(contrast('#f2f2f2', '#ffffff') < 1.2);
});

test('the eleven themes in picker order, each with fifteen colour tokens', () => {
  assert.deepEqual(THEME_ORDER, ['modernDark', 'lightMinimal', 'cinematicGold', 'dreamPurple', 'oceanBlue', 'emerald',
    'sunset', 'royalPurple', 'nature', 'midnight', 'cleanCreator']);
  assert.deepEqual([...THEME_IDS], THEME_ORDER);
  assert.deepEqual(LV_THEMES.filter((row) => row.isLight).map((row) => row.id), ['lightMinimal', 'cleanCreator']);
  for (const row of LV_THEMES) {
    const colours = Object.entries(row).filter(([key]) => !['id', 'name', 'isLight', 'accentGradient'].includes(key));
    assert.equal(colours.length, 15 + (row.accent ? 1 : 0) + (row.secondaryAccent ? 1 : 0), row.id);
    for (const [key, value] of colours) assert.match(value as string, /^#[0-9A-F]{6}$/, `${row.id} ${key}`);
  }
});

test('applyUITheme sets the tokens, the readable text colours, the scheme and the mark', async (t) => {
  const rows = [
    {
      name: 'the default theme', id: 'modernDark', scheme: 'dark',
      expected: {
        '--app-bg': '#0B1118', '--state-warning': '#F2B84B', '--text-secondary': '#A8B7C5', '--text-muted': '#778898',
        '--primary-on': '#102033', '--state-success-text': '#bbe8bf', '--state-danger-text': '#ffb5b8',
        '--accent': '#4EA8FF', '--accent-secondary': '#4EA8FF', '--accent-gradient': 'none', '--focus': '#70B9FF',
      },
    },
    {
      name: 'a light theme corrects its success and danger text', id: 'lightMinimal', scheme: 'light',
      expected: { '--text-muted': '#67727e', '--state-success-text': '#16825a', '--state-danger-text': '#d23848' },
    },
    {
      name: 'an accent stands in for the missing second accent', id: 'cinematicGold', scheme: 'dark',
      expected: {
        '--accent': '#F7C864', '--accent-secondary': '#F7C864',
        '--accent-gradient': 'linear-gradient(135deg, #F7C864 0%, #C58520 100%)',
      },
    },
    {
      name: 'a second accent without an accent', id: 'dreamPurple', scheme: 'dark',
      expected: {
        '--accent': '#8B5CF6', '--accent-secondary': '#F064C4',
        '--accent-gradient': 'linear-gradient(135deg, #7057FF 0%, #9B5CF6 45%, #ED5EB7 100%)',
      },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const { root, properties, attributes } = fakeRoot();
      assert.equal(applyUITheme(row.id, root), row.id);
      assert.equal(properties.size, 23);
      for (const [name, value] of Object.entries(row.expected)) assert.equal(properties.get(name), value, name);
      assert.equal(root.style.colorScheme, row.scheme);
      assert.equal(attributes.get('data-ui-theme'), row.id);
    });
  }
});

test('applyUITheme falls back to modernDark for an unknown id or none', async (t) => {
  for (const id of [undefined, '', 'modernLight', '__proto__', 42]) {
    await t.test(String(id), () => {
      const { root, properties, attributes } = fakeRoot();
      assert.equal(applyUITheme(id, root), 'modernDark');
      assert.equal(properties.get('--surface'), '#131E29');
      assert.equal(attributes.get('data-ui-theme'), 'modernDark');
    });
  }
  assert.equal(applyUITheme('sunset'), 'sunset', 'without a page it only answers the id');
});

test('on every theme the corrected text colours reach 4.5:1 on their grounds', () => {
  for (const row of LV_THEMES) {
    const { root, properties } = fakeRoot();
    applyUITheme(row.id, root);
    const pairs: Array<[string, string]> = [
      ['--text-secondary', row.surface], ['--text-muted', row.surface], ['--primary-on', row.primary],
      ['--primary-on-hover', row.primaryHover], ['--state-success-text', row.surface],
      ['--state-danger-text', row.surface],
    ];
    for (const [name, ground] of pairs) {
      assert.ok(contrast(properties.get(name)!, ground) >= 4.5, `${row.id} ${name} ${properties.get(name)} on ${ground}`);
    }
  }
});
