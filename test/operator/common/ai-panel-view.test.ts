// The AI panel's tables: status lines and badges, the choice line and action button, the build's
// status sentences and the source note kept with detected credits.
import assert from 'node:assert/strict';
import test from 'node:test';
import { buildStatus, choiceView, mergedNote, removedSummary, stateBadge, stateLine, titleCard } from '../../../src/operator/common/ai-panel-view.ts';

test('each connection state has its status line and badge; an error shows its own detail', () => {
  // Each row holds the state, its line and its badge. A state that is not known and one that is
  // absent give the same neutral answer, so a new state cannot break the panel.
  const cases: [string | undefined, string, string][] = [
    ['ready', 'Ready to build slides.', 'Ready'],
    ['available', 'CLI found. Sign-in not verified.', 'CLI found'],
    ['configured', 'API key saved. Check connection to verify it.', 'Key saved'],
    ['setup', 'Setup needed.', 'Setup needed'],
    ['missing', 'CLI not found.', 'CLI not found'],
    ['error', 'Connection failed.', 'Failed'],
    ['strange', 'Choose an AI connection.', 'Unknown'],
    [undefined, 'Choose an AI connection.', 'Unknown'],
  ];
  for (const [state, line, badge] of cases) {
    // The line takes the whole status object, while the badge takes the bare state. Without a
    // state the line gets undefined and not an empty object.
    assert.equal(stateLine(state === undefined ? undefined : { state }), line, String(state));
    assert.equal(stateBadge(state), badge, String(state));
  }
  // A detail replaces the general "Connection failed." sentence, so the user reads the actual
  // reason.
  assert.equal(stateLine({ state: 'error', detail: 'AI key was refused. Check the key and provider.' }), 'AI key was refused. Check the key and provider.');
});

test('the choice line and action button follow the choice, its state and its key', () => {
  // The columns are the choice shown, the connection in use, the state, whether a key is saved,
  // and then the expected line, button and action. The second and third rows differ only in the
  // connection in use: a ready choice is marked as selected when it is that one and offers to
  // switch when it is not.
  const rows: [string, string, string | undefined, boolean, string, string, string][] = [
    ['other', 'codex', undefined, false, 'Choose a connection in Advanced.', 'Show connections', 'advanced'],
    ['codex', 'codex', 'ready', false, 'Codex is signed in on this PC.', 'Codex selected', 'selected'],
    ['codex', 'ollama', 'ready', false, 'Codex is signed in on this PC.', 'Use Codex', 'use'],
    ['codex', 'codex', 'setup', false, 'Codex is installed. Sign in once on this PC.', 'Sign in to Codex', 'sign-in'],
    ['codex', 'codex', 'missing', false, 'Codex is not installed on this PC.', 'Install Codex ↗', 'guide'],
    ['ollama', 'codex', 'missing', false, 'Ollama needs to be running with a downloaded model.', 'Set up Ollama', 'ollama-guide'],
    ['gemini', 'gemini', 'error', true, 'Gemini key saved on this PC.', 'Fix connection', 'setup'],
    ['gemini', 'gemini', 'configured', true, 'Gemini key saved on this PC.', 'Change key', 'setup'],
    ['openai', 'gemini', 'configured', true, 'OpenAI key saved on this PC.', 'Use OpenAI', 'use'],
    ['openai', 'codex', 'setup', false, 'Connect OpenAI with your own key.', 'Set up OpenAI', 'setup'],
  ];
  for (const [choice, selected, state, key, line, buttonText, action] of rows) {
    // A missing state is passed as undefined, as it would be before any status has arrived.
    const view = choiceView(choice, selected, state ? { state } : undefined, key);
    // The button is disabled only for the action "selected", where pressing it would change
    // nothing.
    assert.deepEqual([view.line, view.button, view.action, view.disabled], [line, buttonText, action, action === 'selected'], `${choice}/${selected}/${state}`);
  }
  // A ready local connection shows its detail, here the model's name, in place of a fixed
  // sentence.
  assert.equal(choiceView('ollama', 'ollama', { state: 'ready', detail: 'Local model: qwen3:1.7b' }, false).line, 'Local model: qwen3:1.7b');
});

test('build status, removed-line summary and title card by their cases', () => {
  // A plain result with nothing removed, which gives one sentence. Each case below changes only
  // the fields it is about.
  const base = { formatted: '', slideCount: 4, title: '', titleSourceUrl: '', layoutStatus: 'ai', removedLines: [] as unknown[] };
  assert.deepEqual(buildStatus(base), ['4 slides proposed. Review the layout, then choose Use this layout.']);
  // The order is fixed: the layout sentence first, then the removed lines, then the failed title
  // search. The warning takes the place of the slide count and is not added to it.
  assert.deepEqual(buildStatus({ ...base, layoutStatus: 'repaired', removedLines: [{}], titleSearchUnavailable: true }), [
    'AI changed some lyric characters; LV restored your exact wording in the proposed slides. Review the layout before applying.',
    '1 non-lyric line removed from slides.', 'Online title search was unavailable for this key.']);
  // Index 1 is the sentence on removed lines, which follows the layout sentence; two lines take
  // the plural.
  assert.equal(buildStatus({ ...base, removedLines: [{}, {}] })[1], '2 non-lyric lines removed from slides.');
  const layouts: [string, string][] = [
    ['ai', '4 slides proposed. Review the layout, then choose Use this layout.'],
    ['repaired', 'AI changed some lyric characters; LV restored your exact wording in the proposed slides. Review the layout before applying.'],
    ['custom-text', 'AI changed lyric text to follow your requirements. Compare every line with your original before applying.'],
    ['source-preserved', 'AI changed too much lyric text, so LV kept your original wording as the proposed draft. Review and arrange slides before applying.'],
  ];
  // Each layout status gives exactly one sentence, so a warning about changed words never appears
  // beside the ordinary one.
  for (const [layoutStatus, sentence] of layouts) assert.deepEqual(buildStatus({ ...base, layoutStatus }), [sentence], layoutStatus);
  assert.equal(removedSummary(1), 'Removed 1 non-lyric line from slides · review');
  assert.equal(removedSummary(2), 'Removed 2 non-lyric lines from slides · review');
  // The card depends on whether a title was found. Without one, it tells a search that found
  // nothing from a search that could not run, and only the label is checked for the latter.
  assert.deepEqual(titleCard({ title: 'Amazing Grace' }), { label: 'Online title match', title: 'Amazing Grace', note: 'Check the source before saving.' });
  assert.deepEqual(titleCard({ title: '' }), { label: 'Title not found online', title: 'Enter title manually', note: 'No source-backed match. You can still use these slides.' });
  assert.equal(titleCard({ title: '', titleSearchUnavailable: true }).label, 'Online title search unavailable');
});

test('the source note takes the detected credits once and never past 1,000 characters', () => {
  assert.equal(mergedNote('', 'Words: John Newton'), 'Words: John Newton');
  // The spaces around the note are trimmed before the credits are joined on with a middle dot.
  assert.equal(mergedNote('  From the hymnal ', 'Words: John Newton'), 'From the hymnal · Words: John Newton');
  // A note that already contains the credits comes back unchanged, so applying the same result
  // twice does not repeat them.
  assert.equal(mergedNote('From the hymnal · Words: John Newton', 'Words: John Newton'), 'From the hymnal · Words: John Newton');
  assert.equal(mergedNote('Kept', ''), 'Kept');
  // 990 characters, 3 for the separator and 18 for the credits make 1,011, over the limit. The
  // function throws instead of cutting the text, so neither the note nor the credits are lost
  // unnoticed.
  assert.throws(() => mergedNote('x'.repeat(990), 'Words: John Newton'), { message: 'Source note is too long to retain the detected credits. Shorten it before applying.' });
});
