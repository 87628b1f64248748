import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, pageWithGlobals } from '../../support/node/pages.ts';

after(closeBrowser);

test('the keymap loads as the page global lvKeys and runs in a page', async () => {
  const page = await pageWithGlobals(['lvKeys']);
  try {
    const seen = await page.evaluate(() => {
      const keys = (globalThis as any).lvKeys;
      let refusal = '';
      try {
        keys.validateKeymap({ nextSlide: 'Enter' });
      } catch (error) {
        refusal = (error as Error).message;
      }
      return {
        members: Object.keys(keys).sort(),
        actions: keys.ACTIONS.length,
        sections: keys.SECTION_ACTIONS.map((action: { section: string }) => action.section).slice(8, 12),
        migrated: keys.validateKeymap({ blackout: 'KeyB' }),
        refusal,
        labels: ['KeyA', 'ArrowUp', 'Space', 'IntlBackslash'].map(keys.keyLabel),
        allowed: [keys.isAllowedKey('F12'), keys.isAllowedKey('Escape')],
      };
    });
    assert.deepEqual(seen.members, [
      'ACTIONS', 'DEFAULT_KEYMAP', 'SECTION_ACTIONS', 'SYMBOL_KEYS', 'isAllowedKey', 'keyLabel', 'validateKeymap',
    ]);
    assert.equal(seen.actions, 35);
    assert.deepEqual(seen.sections, ['VERSE 9', 'PRECHORUS', 'PRECHORUS 2', 'PRECHORUS 3']);
    assert.deepEqual([seen.migrated.blackout, seen.migrated.bridge, seen.migrated.hideText], ['', 'KeyB', 'F3']);
    assert.equal(seen.refusal, 'Choose a valid key for nextSlide.');
    assert.deepEqual(seen.labels, ['A', 'Up', 'Spacebar', '\\']);
    assert.deepEqual(seen.allowed, [true, false]);
  } finally {
    await page.context().close();
  }
});
