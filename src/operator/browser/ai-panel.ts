// The song editor's AI auto-build panel: connects an AI provider, loads a TXT file, asks for a build
// of the pasted lyrics and shows it as a proposal that reaches the editor only through "Use this
// layout". Everything from an AI connection is set as text; provider HTML lives only in its frame.
// page-script: ai-panel
import { errorSentence } from '../../platform/common/remoteCall.ts';
import { SCHEME_BASES_GLOBAL } from '../../platform/common/schemeAddress.ts';
import {
  ADVANCED_CHOICES, buildStatus, choiceView, isBuildable, isErrorState, isKeyProvider, mergedNote, providerName, removedSummary,
  SIMPLE_CHOICES, stateLine, stateBadge, titleCard, type BuildView, type ChoiceAction, type ConnectionStatus,
} from '../common/ai-panel-view.ts';

/**
 * `provider` is the AI stored as the current one. `configured` says by provider id whether a key
 * is saved; an id with no entry counts as not saved wherever the panel reads it.
 */
interface AISettingsStatus {
  provider: string;
  configured: Record<string, boolean>;
}

/**
 * The panel shows `removedLines` as plain list items and needs `searchSuggestions.html` just to
 * decide whether to add the suggestions frame; the HTML string itself is not put into this page.
 */
interface BuildResult extends BuildView {
  rightsNote: string;
  removedLines: { text: string; kind?: string }[];
  searchSuggestions?: { html: string; links: string[] };
}

/**
 * When `rightsNote` is missing or empty, the load handler leaves the editor's note field as it is.
 */
interface LoadedTxt {
  title: string;
  text: string;
  rightsNote?: string;
  metadata?: Record<string, unknown>;
}

/** The members of `presenter` the panel uses. */
export interface AIPresenter {
  getAISettings(): Promise<AISettingsStatus>;
  /**
   * `refresh` passes false, with a second argument when it needs the state of one further
   * provider. "Check all AI" passes true and then hands the answer back to `refresh`.
   */
  getAIConnections(all?: boolean, selected?: string): Promise<Record<string, ConnectionStatus>>;
  testAI(provider: string): Promise<unknown>;
  setAIProvider(provider: string): Promise<AISettingsStatus>;
  saveAIKey(provider: string, key: string): Promise<AISettingsStatus>;
  removeAIKey(provider: string): Promise<AISettingsStatus>;
  signInCodex(): Promise<unknown>;
  openAISetupPage(provider: string): Promise<unknown>;
  openGeminiKeyPage(): Promise<unknown>;
  copyOllamaCommand(): Promise<unknown>;
  autoBuildSong(provider: string, text: string, title: string, requirements: string): Promise<BuildResult>;
  openAITitleSource(): Promise<unknown>;
  /**
   * Null means there is nothing to load, and the handler then returns without touching the editor
   * or the status line.
   */
  chooseAITxt(): Promise<LoadedTxt | null>;
  parseDraft(text: string): Promise<{ section?: string; primary?: string }[]>;
}

/**
 * Each member is optional, and the panel has a fallback: no locale leaves the text as written, no
 * confirm dialog counts as a yes, and no hooks means the reset is not registered. Without a
 * presenter the panel is not built.
 */
interface AIPage {
  presenter?: AIPresenter;
  lvLocale?: { translate(text: string): string };
  showToast?: (message: string) => void;
  confirmLocalized?: (message: string) => Promise<boolean>;
  operatorPage?: { hooks?: Record<string, unknown> };
}

/**
 * This string is for display in the guide. The copy button calls `copyOllamaCommand()` without
 * passing it, so a change here must be matched by whatever that call copies.
 */
const OLLAMA_COMMAND = 'ollama pull qwen3:1.7b';
const CHECKING = 'Checking connection…';

/**
 * The ids are the contract with the code below, which looks elements up without null checks. The
 * string goes in through `innerHTML`, so it may hold constants but no song, provider or user data.
 * Build starts disabled because no connection state is known until the first refresh.
 */
const MARKUP = `
<div class="ai-connect">
  <div class="ai-connect-head"><strong>Connect AI</strong> <span id="ai-heading-status">Checking this PC…</span></div>
  <label class="field"><span>Choose your AI</span><select id="ai-simple-choice"></select></label>
  <p id="ai-choice-line" class="ai-line"></p>
  <button id="ai-choice-action" type="button"></button>
  <p id="ai-quick-status" class="ai-line" role="status" aria-live="polite"></p>
  <div id="ai-key-steps" class="ai-steps" hidden>
    <p id="ai-key-intro"></p>
    <button id="ai-get-key" type="button">1 · Get my key ↗</button>
    <p id="ai-key-help" class="hint"></p>
    <label class="field"><span>2 · Paste your key</span><input id="ai-quick-key" type="password" autocomplete="off" spellcheck="false"></label>
    <button id="ai-connect-key" class="primary" type="button">3 · Paste &amp; connect</button>
    <p id="ai-key-cost" class="hint"></p>
  </div>
  <button id="ai-ollama-toggle" type="button" hidden>Setup guide</button>
  <div id="ai-ollama-guide" class="ai-steps" hidden>
    <strong>Set up Ollama on Windows</strong>
    <p>Ollama runs on this PC. No API key or cloud quota is needed.</p>
    <ol>
      <li><b>Install Ollama.</b> <span>Download and run the official Windows installer.</span> <button id="ai-ollama-download" type="button">Open Ollama download ↗</button></li>
      <li><b>Start Ollama.</b> <span>Open it from the Windows Start menu and leave it running.</span></li>
      <li><b>Get a model.</b> <span>Press the Windows key, type PowerShell, and press Enter. Paste this command and wait for the download to finish:</span>
        <code id="ai-ollama-command" data-no-translate>${OLLAMA_COMMAND}</code> <button id="ai-ollama-copy" type="button">Copy command</button></li>
    </ol>
    <p class="hint">The starter model is about 1.4 GB. A larger model may give better results if your PC can run it.</p>
    <p class="hint">Local Ollama does not search online for song titles. Enter and check the title yourself.</p>
    <button id="ai-ollama-check" type="button">Check again</button>
    <p id="ai-ollama-status" class="ai-line" role="status"></p>
  </div>
  <details id="ai-advanced" class="fold"><summary>Other AI connections · Advanced</summary><div class="fold-body">
    <label class="field"><span>AI connection</span><select id="ai-provider"></select></label>
    <p id="ai-connection-status" class="ai-line" role="status"></p>
    <p id="ai-connection-help" class="hint"></p>
    <button id="ai-codex-signin" type="button" hidden>Sign in to Codex CLI</button>
    <button id="ai-check-all" type="button">Check all AI</button>
    <div id="ai-all-connections" class="ai-all" hidden></div>
    <div id="ai-key-setup" hidden>
      <strong>API key setup</strong>
      <label class="field"><span>Your API key</span><input id="ai-key" type="password" autocomplete="off" spellcheck="false" placeholder="Paste your own API key"></label>
      <button id="ai-save-key" type="button">Save key</button>
      <button id="ai-remove-key" type="button">Remove key</button>
      <button id="ai-test-key" type="button">Test connection</button>
      <p id="ai-key-status" class="ai-line" role="status"></p>
    </div>
  </div></details>
</div>
<p class="hint">Build slides sends lyrics to your selected AI and searches online for the title when supported. Your provider may charge for AI and web search. Review the title source before saving.</p>
<label class="field"><span>Additional requirements (optional)</span><textarea id="ai-requirements" rows="2" maxlength="1000" placeholder="e.g. Convert to Simplified Chinese; remove decorative symbols; keep the lyrics in order."></textarea></label>
<p class="hint">If you ask AI to change lyric text, compare the proposed slides with your original before applying.</p>
<div class="ai-actions">
  <button id="ai-load-txt" type="button">Load TXT into editor</button>
  <button id="ai-build" class="primary" type="button" disabled>Build slides with AI</button>
</div>
<p id="ai-build-status" class="ai-line" role="status" aria-live="polite"></p>
<div id="ai-result" class="ai-result" hidden>
  <div class="ai-title-card">
    <span id="ai-title-label"></span>
    <strong id="ai-result-title"></strong>
    <p id="ai-title-note" class="hint"></p>
    <button id="ai-view-source" type="button" hidden>View source ↗</button>
  </div>
  <label class="field"><span>Proposed text to slides</span><textarea id="ai-result-text" rows="10" readonly spellcheck="false"></textarea></label>
  <details id="ai-removed" class="fold" hidden><summary id="ai-removed-summary"></summary><div class="fold-body">
    <ul id="ai-removed-list" data-no-translate></ul>
    <p class="hint">Credits are kept in the source or permission note when you apply this layout.</p>
  </div></details>
  <strong>Proposed slides</strong>
  <div id="ai-slides" class="ai-slides" data-no-translate></div>
  <div id="ai-suggestions"></div>
  <div class="ai-actions">
    <button id="ai-apply" class="primary" type="button">Use this layout</button>
    <button id="ai-keep" type="button">Keep original</button>
  </div>
</div>`;

/** Builds the panel into `#ai-panel-body`; answers its reset (the editor's `resetAIPanel`) and its refresh. */
export function installAIPanel(win: Window & AIPage, doc: Document = win.document) {
  const body = doc.getElementById('ai-panel-body');
  // As a const checked for null below, `presenter` stays narrowed inside arrow functions. Hoisted
  // function declarations lose that narrowing, which is why `refresh` and `showResult` write
  // `presenter!`.
  const presenter = win.presenter;
  if (!body || !presenter) return null;
  // This must come before the lookups below, since the elements they find exist from here on.
  body.innerHTML = MARKUP;
  // The locale is read on each call, so one that is set after installation is still used.
  const t = (text: string) => win.lvLocale?.translate(text) ?? text;
  // The cast hides a missing element: an unknown id gives null, which throws at the first property
  // access. Keep ids in step with the markup.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const button = (id: string) => el<HTMLButtonElement>(id);
  const simple = el<HTMLSelectElement>('ai-simple-choice');
  const advanced = el<HTMLSelectElement>('ai-provider');
  for (const [select, choices] of [[simple, SIMPLE_CHOICES], [advanced, ADVANCED_CHOICES]] as const) {
    for (const [value, label] of choices) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = t(label);
      select.append(option);
    }
  }
  // Takes the whole finished sentence, names already filled in, and translates it. Each call also
  // sets or clears the error style, so an ordinary message removes the red left by an earlier
  // failure, and an empty text clears both.
  const say = (id: string, text: string, error = false) => {
    const line = el(id);
    line.textContent = text === '' ? '' : t(text);
    line.classList.toggle('error', error && text !== '');
  };
  const failure = (error: unknown) => errorSentence(error);
  // A missing dialog counts as closed, so a build result that arrives then is discarded.
  const editorOpen = () => (doc.getElementById('editor') as HTMLDialogElement | null)?.open === true;
  const mainText = () => el<HTMLTextAreaElement>('song-text');
  const titleField = () => el<HTMLInputElement>('song-title');
  const noteField = () => el<HTMLInputElement>('song-rights-note');
  const requirements = () => el<HTMLTextAreaElement>('ai-requirements').value.trim();
  // Setting `value` from script fires no input event, so listeners elsewhere in the editor would
  // miss the change. The event made here has `isTrusted` false, which the title listener at the
  // end uses to tell the panel's writes from typing.
  const report = (field: HTMLElement) => field.dispatchEvent(new Event('input', { bubbles: true }));

  // The entry the user picked in the simple list, or null to follow the stored provider. It lets
  // the list show one AI while another is still the current one.
  let override: string | null = null;
  // The inputs a build was made from, with the title and note it proposed. Applying compares the
  // lyrics and requirements with the editor again, so a proposal cannot overwrite later edits.
  let proposal: { lyrics: string; requirements: string; title: string; rightsNote: string } | null = null;
  // The title last filled in from a TXT file. While the field still equals it, the panel may
  // replace it; a title the user typed is kept.
  let loadedTitle = '';
  // True while a build runs. It blocks a second build and stops a refresh from enabling the button
  // in the meantime.
  let busy = false;
  let request = 0;
  // The provider named by the settings in the latest accepted refresh, which may differ from what
  // the simple list shows.
  let selected = 'codex';
  let settings: AISettingsStatus = { provider: 'codex', configured: {} };
  // Kept outside `refresh` so that a finishing build can decide whether its button may be enabled
  // again. It is undefined until a refresh has succeeded.
  let selectedState: string | undefined;
  // What the next click on the action button does. `refresh` sets it together with the button's
  // label, so the two agree.
  let action: ChoiceAction = 'advanced';

  /** Redraws the connection view; only the newest refresh writes the page. */
  async function refresh(verify = false, supplied?: Record<string, ConnectionStatus>): Promise<void> {
    request += 1;
    const mine = request;
    const [status, fetched] = await Promise.all([presenter!.getAISettings(), supplied ? Promise.resolve(supplied) : presenter!.getAIConnections(false)]);
    // Repeated after each later await. If two refreshes take numbers 7 and 8, number 7 finds
    // `request` at 8 when it resumes and stops, whichever answer arrives first.
    if (mine !== request) return;
    // A copy, so that merging another provider's state below does not change the object that was
    // handed in.
    const connections: Record<string, ConnectionStatus> = { ...fetched };
    settings = status;
    selected = status.provider;
    advanced.value = selected;
    // The user's pick wins. Otherwise the stored provider is shown if the simple list has it, and
    // 'other' stands for those found just in the Advanced list.
    const choice = override ?? (SIMPLE_CHOICES.some(([id]) => id === selected && id !== 'other') ? selected : 'other');
    simple.value = choice;
    // With 'codex' stored and 'ollama' picked, the first lookup was not asked about 'ollama' by
    // name, so its state is fetched here for `choiceView`. A supplied map is used as it is.
    if (choice !== 'other' && choice !== selected && !supplied) {
      Object.assign(connections, await presenter!.getAIConnections(false, choice));
      if (mine !== request) return;
    }
    const keyProvider = isKeyProvider(selected);
    el('ai-key-setup').hidden = !keyProvider;
    // Opens the fold so the key field is in view when the stored provider lacks a key. It does not
    // close a fold the user opened.
    if (keyProvider && !status.configured[selected]) (el('ai-advanced') as HTMLDetailsElement).open = true;
    let current: ConnectionStatus = connections[selected] ?? {};
    let line = stateLine(current);
    // Verifying runs a real test just for a provider with a saved key. A failed test becomes an
    // 'error' state instead of rejecting, so the rest of the panel is still drawn. For the others
    // a 'ready' state merely gets a fuller sentence.
    if (verify) {
      if (keyProvider && current.state === 'configured') {
        try {
          await presenter!.testAI(selected);
          current = { ...current, state: 'ready' };
          line = 'Key verified. Build a song to test generation.';
        } catch (error) {
          current = { state: 'error', detail: failure(error) };
          line = failure(error);
        }
        if (mine !== request) return;
      } else if (current.state === 'ready') {
        line = selected === 'codex' || selected === 'claude' ? 'Sign-in confirmed. Build a song to test model access.' : 'Local model found. Build a song to test it.';
      }
    }
    selectedState = current.state;
    say('ai-connection-status', line, isErrorState(current.state));
    el('ai-connection-help').textContent = current.detail ? t(current.detail) : '';
    say('ai-heading-status', `Current AI: ${providerName(selected)}`);
    el('ai-ollama-toggle').hidden = choice !== 'ollama';
    if (choice === 'ollama') {
      const ollama = connections.ollama;
      say('ai-ollama-status', ollama?.state === 'ready' ? `${ollama.detail ?? ''}. Ready to build slides.` : 'No running local model detected yet. Follow the steps above, then check again.');
    }
    // When the picked AI is also the stored one, `current` is passed because it carries the
    // outcome of the test above, which `connections` does not.
    const view = choiceView(choice, selected, choice === selected ? current : connections[choice], status.configured[choice] === true);
    action = view.action;
    say('ai-choice-line', view.line);
    button('ai-choice-action').textContent = t(view.button);
    button('ai-choice-action').disabled = view.disabled;
    // Writes errors and leaves the line alone otherwise, so guidance that a click handler put
    // there survives a successful refresh.
    if (current.state === 'error' && choice === selected) say('ai-quick-status', line, true);
    button('ai-codex-signin').hidden = !(selected === 'codex' && current.state === 'setup');
    // Both conditions count: a refresh during a build must not enable the button, even when the
    // connection is ready.
    button('ai-build').disabled = busy || !isBuildable(current.state);
    say('ai-key-status', keyProvider ? (status.configured[selected] ? 'Key saved on this PC.' : 'No key saved for this provider.') : '');
    button('ai-remove-key').disabled = !(keyProvider && status.configured[selected]);
    button('ai-test-key').disabled = !(keyProvider && status.configured[selected]);
  }

  // Turns a failed refresh into a visible message, so callers may drop the promise without causing
  // an unhandled rejection.
  const refreshQuietly = (verify = false, errorLine = 'ai-choice-line') => refresh(verify).catch((error: unknown) => say(errorLine, failure(error), true));

  // Empties the result as well as hiding it, which also removes the suggestions frame. It leaves
  // `proposal` alone: `reset` drops it separately, and a build replaces it once its result is
  // accepted.
  function hideResult(): void {
    el('ai-result').hidden = true;
    el<HTMLTextAreaElement>('ai-result-text').value = '';
    el('ai-result-title').textContent = '';
    button('ai-view-source').hidden = true;
    el('ai-slides').replaceChildren();
    el('ai-removed-list').replaceChildren();
    el('ai-removed').hidden = true;
    el('ai-suggestions').replaceChildren();
  }

  /** The panel as each opening of the editor finds it, then a verifying refresh. */
  function reset(): void {
    override = null;
    proposal = null;
    loadedTitle = '';
    hideResult();
    // Keys typed but not saved are wiped, so they do not stay in the page until the next opening.
    for (const id of ['ai-requirements', 'ai-quick-key', 'ai-key']) el<HTMLInputElement>(id).value = '';
    say('ai-quick-status', '');
    say('ai-build-status', '');
    // A failed connection may have left this button reading "Retry connection".
    button('ai-connect-key').textContent = t('3 · Paste & connect');
    el('ai-key-steps').hidden = true;
    el('ai-ollama-guide').hidden = true;
    (el('ai-advanced') as HTMLDetailsElement).open = false;
    (doc.getElementById('ai-panel') as HTMLDetailsElement | null)?.removeAttribute('open');
    el('ai-all-connections').hidden = true;
    el('ai-all-connections').replaceChildren();
    say('ai-connection-status', CHECKING);
    // Stays disabled until the refresh below finds a buildable state, and remains so if that
    // refresh fails.
    button('ai-build').disabled = true;
    // Not awaited, so `reset` returns at once and the editor can open while the connections are
    // checked.
    refresh(true).catch((error: unknown) => {
      say('ai-connection-status', failure(error), true);
      say('ai-heading-status', 'Could not check AI on this PC.');
    });
  }

  // Has two sets of words: one for 'gemini' and one, written for OpenAI, for any other id. Another
  // key provider in the simple list would need its own branch.
  function fillKeySteps(provider: string): void {
    const name = providerName(provider);
    say('ai-key-intro', `One-time setup. Your ${name} API key stays on this PC.`);
    say('ai-key-help', provider === 'gemini' ? 'Sign in with Google, then copy the key.' : 'Sign in to OpenAI Platform, then copy your API key.');
    el<HTMLInputElement>('ai-quick-key').placeholder = t(`Paste your ${name} API key`);
    say('ai-key-cost', provider === 'gemini'
      ? 'Google\'s free tier has limits. Paid usage depends on your own Google account.'
      : 'OpenAI API billing is separate from ChatGPT. Your own API account pays for usage.');
  }

  // The key steps act on the picked AI if it takes a key, and otherwise on the stored provider.
  // The connect handler checks again, because the stored one may not take a key either.
  const keyChoice = () => (isKeyProvider(simple.value) ? simple.value : selected);

  // 1. "Choose your AI"
  simple.addEventListener('change', () => {
    // Picking here changes the display, not the stored provider; that waits for the action button
    // or a key being connected.
    override = simple.value;
    el('ai-key-steps').hidden = true;
    el('ai-ollama-guide').hidden = true;
    // Cleared so that a key pasted for one provider cannot be sent to the next one picked.
    el<HTMLInputElement>('ai-quick-key').value = '';
    say('ai-quick-status', '');
    if (simple.value === 'other') (el('ai-advanced') as HTMLDetailsElement).open = true;
    void refreshQuietly();
  });

  // 2. The action button
  button('ai-choice-action').addEventListener('click', async () => {
    // Read once before any await, so a change in the list while a call runs cannot switch the
    // provider halfway.
    const choice = simple.value;
    if (action === 'advanced') {
      (el('ai-advanced') as HTMLDetailsElement).open = true;
      advanced.focus();
    } else if (action === 'guide') {
      presenter.openAISetupPage('codex').then(() => say('ai-choice-line', 'Install Codex, then return and choose it here.'), (error: unknown) => say('ai-choice-line', failure(error), true));
    } else if (action === 'sign-in') {
      // Reuses the Advanced button's handler. `click()` does nothing on a disabled button, so a
      // sign-in already under way is not started twice.
      button('ai-codex-signin').click();
    } else if (action === 'ollama-guide') {
      el('ai-ollama-guide').hidden = false;
      button('ai-ollama-download').focus();
    } else if (action === 'use') {
      button('ai-choice-action').disabled = true;
      say('ai-choice-line', CHECKING);
      try {
        // The key is tested before the provider is stored, so a failing key leaves the current AI
        // unchanged. On success `refresh` decides whether the button is enabled; the catch has to
        // do it by hand.
        if (isKeyProvider(choice)) await presenter.testAI(choice);
        await presenter.setAIProvider(choice);
        override = choice;
        await refresh();
      } catch (error) {
        say('ai-choice-line', failure(error), true);
        button('ai-choice-action').disabled = false;
      }
    } else if (action === 'setup') {
      fillKeySteps(choice);
      const steps = el('ai-key-steps');
      // A second click folds the steps away again. Opening them closes the Advanced fold, which
      // has a key field of its own.
      steps.hidden = !steps.hidden;
      if (!steps.hidden) {
        (el('ai-advanced') as HTMLDetailsElement).open = false;
        el('ai-quick-key').focus();
      }
    }
  });

  // 3. "1 · Get my key ↗"
  button('ai-get-key').addEventListener('click', () => {
    const provider = keyChoice();
    const open = provider === 'gemini' ? presenter.openGeminiKeyPage() : presenter.openAISetupPage(provider);
    open.then(() => say('ai-quick-status', `Copy your key from ${providerName(provider)}, then return here.`),
      (error: unknown) => say('ai-quick-status', `Could not open the key page: ${failure(error)}`, true));
  });

  // 4. "3 · Paste & connect"
  button('ai-connect-key').addEventListener('click', async () => {
    const provider = keyChoice();
    if (!isKeyProvider(provider)) return;
    const name = providerName(provider);
    const field = el<HTMLInputElement>('ai-quick-key');
    const key = field.value.trim();
    // An empty field is accepted when a key is already saved. That is what makes a retry work,
    // because the field is emptied as soon as the key has been stored.
    if (key === '' && !settings.configured[provider]) {
      say('ai-quick-status', `Paste your ${name} API key first.`, true);
      field.focus();
      return;
    }
    // Locked together so that the provider cannot be changed during the save and test; the finally
    // block releases them on every outcome.
    const controls = [button('ai-connect-key'), simple, button('ai-get-key')];
    for (const control of controls) control.disabled = true;
    button('ai-connect-key').setAttribute('aria-busy', 'true');
    say('ai-quick-status', `Saving your key and checking ${name}…`);
    // Remembered because the steps below may change the stored provider, and a failure has to put
    // the old one back.
    const previous = selected;
    try {
      if (key !== '') {
        await presenter.saveAIKey(provider, key);
        field.value = '';
      } else if (selected !== provider) {
        await presenter.setAIProvider(provider);
      }
      await presenter.testAI(provider);
      await refresh();
      // These lines must follow `refresh`, which writes both the connection line and the choice
      // line and would replace the success messages.
      say('ai-connection-status', 'Key verified. Build a song to test generation.');
      say('ai-choice-line', `${name} key verified on this PC.`);
      el('ai-key-steps').hidden = true;
      button('ai-connect-key').textContent = t('3 · Paste & connect');
      say('ai-quick-status', 'Key verified. Paste lyrics below and build slides.');
    } catch (error) {
      // A failure while restoring is swallowed, so the user sees the error that stopped the
      // connection and not a later one.
      if (previous !== provider) await presenter.setAIProvider(previous).catch(() => {});
      // Asks again because the key may have been stored before the test failed. If the save works
      // and the test fails, `saved` is true, the refresh updates `settings`, and the button offers
      // a retry. If the save fails with no earlier key, `saved` is false and the pasted key is
      // still in the field.
      const saved = (await presenter.getAISettings().catch(() => settings)).configured[provider] === true;
      if (saved) await refresh().catch(() => {});
      say('ai-choice-line', `${name} connection needs attention.`);
      say('ai-quick-status', `Could not connect: ${failure(error)}`, true);
      if (saved) button('ai-connect-key').textContent = t('Retry connection');
    } finally {
      for (const control of controls) control.disabled = false;
      button('ai-connect-key').removeAttribute('aria-busy');
    }
  });

  // 5. The Ollama guide
  button('ai-ollama-toggle').addEventListener('click', () => {
    el('ai-ollama-guide').hidden = !el('ai-ollama-guide').hidden;
  });
  button('ai-ollama-download').addEventListener('click', () => {
    presenter.openAISetupPage('ollama').then(() => say('ai-ollama-status', 'Download and install Ollama, then return here.'), (error: unknown) => say('ai-ollama-status', failure(error), true));
  });
  button('ai-ollama-copy').addEventListener('click', () => {
    presenter.copyOllamaCommand().then(() => say('ai-ollama-status', 'Command copied. Paste it into PowerShell and press Enter.'), (error: unknown) => say('ai-ollama-status', failure(error), true));
  });
  button('ai-ollama-check').addEventListener('click', async () => {
    button('ai-ollama-check').disabled = true;
    say('ai-ollama-status', 'Checking Ollama on this PC…');
    // The catch handles a failure here, so the next line re-enables the button either way. On
    // success `refresh` itself replaces the "Checking" text while Ollama is the picked AI.
    await refresh().catch((error: unknown) => say('ai-ollama-status', failure(error), true));
    button('ai-ollama-check').disabled = false;
  });

  // 6. "Sign in to Codex CLI"
  button('ai-codex-signin').addEventListener('click', async () => {
    button('ai-codex-signin').disabled = true;
    say('ai-connection-status', 'Complete Codex CLI sign-in in your browser…');
    try {
      await presenter.signInCodex();
      await presenter.setAIProvider('codex');
      // Makes the simple list show Codex even if another entry was picked before the sign-in.
      override = 'codex';
      await refresh(true);
    } catch (error) {
      say('ai-connection-status', failure(error), true);
    } finally {
      button('ai-codex-signin').disabled = false;
    }
  });

  // 7. "Check all AI"
  button('ai-check-all').addEventListener('click', async () => {
    const check = button('ai-check-all');
    check.disabled = true;
    check.setAttribute('aria-busy', 'true');
    check.textContent = t('Checking…');
    say('ai-connection-status', CHECKING);
    try {
      const all = { ...await presenter.getAIConnections(true) };
      // The key tests run side by side. Each catches its own error, so one bad key marks its own
      // row and does not make `Promise.all` reject. Providers without a saved key, or without keys
      // at all, keep the state they reported.
      await Promise.all(ADVANCED_CHOICES.map(async ([id]) => {
        if (!isKeyProvider(id) || all[id]?.state !== 'configured') return;
        try {
          await presenter.testAI(id);
          all[id] = { state: 'ready', detail: 'API key and model endpoint verified.' };
        } catch (error) {
          all[id] = { state: 'error', detail: failure(error) };
        }
      }));
      const list = el('ai-all-connections');
      list.replaceChildren(...ADVANCED_CHOICES.map(([id, label]) => {
        // A provider missing from the answer still gets a row, shown as an error.
        const status = all[id] ?? { state: 'error', detail: 'Could not check this connection.' };
        const row = doc.createElement('div');
        row.className = 'ai-all-row';
        const name = doc.createElement('strong');
        name.textContent = t(label);
        const badge = doc.createElement('span');
        badge.className = `ai-badge ai-badge-${status.state ?? 'unknown'}`;
        badge.textContent = t(stateBadge(status.state));
        const detail = doc.createElement('span');
        detail.className = 'hint';
        detail.textContent = status.detail ? t(status.detail) : '';
        row.append(name, badge, detail);
        return row;
      }));
      list.hidden = false;
      // Passing the map on lets the main view use the test results just gathered; a fresh lookup
      // would lose them.
      await refresh(false, all);
    } catch (error) {
      say('ai-connection-status', failure(error), true);
    } finally {
      check.disabled = false;
      check.removeAttribute('aria-busy');
      check.textContent = t('Check all AI');
    }
  });

  // 8. The Advanced list
  advanced.addEventListener('change', async () => {
    const provider = advanced.value;
    // Keeps the two lists in agreement: the simple one shows the same provider if it has it, and
    // 'other' if not. Unlike the simple list, a change here is stored at once.
    override = SIMPLE_CHOICES.some(([id]) => id === provider) ? provider : 'other';
    el('ai-key-steps').hidden = true;
    // Build waits for the new provider's state. If storing it or the refresh fails, the button
    // stays disabled.
    button('ai-build').disabled = true;
    say('ai-connection-status', CHECKING);
    try {
      await presenter.setAIProvider(provider);
      // A key typed for the former provider must not be saved under the new one, since saving uses
      // this list's current value.
      el<HTMLInputElement>('ai-key').value = '';
      await refresh();
    } catch (error) {
      say('ai-connection-status', failure(error), true);
    }
  });

  // 9. The Advanced key buttons
  button('ai-save-key').addEventListener('click', async () => {
    const field = el<HTMLInputElement>('ai-key');
    const key = field.value;
    // Emptied before the call, so the key leaves the page even if saving fails and must then be
    // pasted again.
    field.value = '';
    try {
      await presenter.saveAIKey(advanced.value, key);
      await refresh();
    } catch (error) {
      say('ai-key-status', failure(error), true);
    }
  });
  button('ai-remove-key').addEventListener('click', async () => {
    el<HTMLInputElement>('ai-key').value = '';
    try {
      await presenter.removeAIKey(advanced.value);
      await refresh();
    } catch (error) {
      say('ai-key-status', failure(error), true);
    }
  });
  button('ai-test-key').addEventListener('click', async () => {
    button('ai-test-key').disabled = true;
    say('ai-key-status', CHECKING);
    try {
      // Reports on the status line alone. It does not refresh, so the Build button and the other
      // lines keep their state.
      await presenter.testAI(advanced.value);
      say('ai-key-status', 'Connection ready.');
    } catch (error) {
      say('ai-key-status', failure(error), true);
    } finally {
      button('ai-test-key').disabled = false;
    }
  });

  // 10. "Load TXT into editor"
  button('ai-load-txt').addEventListener('click', async () => {
    try {
      const loaded = await presenter.chooseAITxt();
      if (!loaded) return;
      // Asks just when there is text to lose; blank lyrics are replaced without a question.
      if (mainText().value.trim() !== '' && !(await (win.confirmLocalized?.('Replace current lyrics with the TXT file?') ?? Promise.resolve(true)))) return;
      const title = titleField();
      // After loading a file titled "A", a file titled "B" changes the field to "B". Had the user
      // typed "C" in between, "C" would stay.
      if (title.value.trim() === '' || title.value === loadedTitle) {
        title.value = loaded.title;
        loadedTitle = loaded.title;
        report(title);
      }
      mainText().value = loaded.text;
      if (loaded.metadata && typeof loaded.metadata === 'object') {
        const hooks = win.operatorPage?.hooks as { setEditorMetadata?: (metadata: Record<string, unknown>) => void } | undefined;
        hooks?.setEditorMetadata?.(loaded.metadata);
        // Drops null, undefined and empty values. The comparison is made on the string form, so 0
        // and false are kept.
        const lines = Object.entries(loaded.metadata).filter(([, value]) => value !== null && value !== undefined && String(value) !== '');
        const list = doc.getElementById('editor-credits-list');
        if (list) {
          list.replaceChildren(...lines.map(([key, value]) => {
            const line = doc.createElement('div');
            line.textContent = `${key}: ${String(value)}`;
            return line;
          }));
          const fold = doc.getElementById('editor-credits');
          if (fold) fold.hidden = lines.length === 0;
        }
      }
      if (typeof loaded.rightsNote === 'string' && loaded.rightsNote !== '') {
        // A loaded note replaces the field outright, whereas applying a proposal merges its note
        // with what is there.
        noteField().value = loaded.rightsNote;
        report(noteField());
      }
      // Reported after the title, metadata and note are in place, so listeners that react to the
      // new lyrics find the rest already updated.
      report(mainText());
      hideResult();
      say('ai-build-status', 'TXT loaded. Check the title, then auto-build.');
    } catch (error) {
      say('ai-build-status', failure(error), true);
    }
  });

  // The `instanceof` test also drops a null from a missing secondary field. Text of nothing but
  // spaces does not count.
  const otherLanguagesHoldText = () => [doc.getElementById('song-secondary-text'), ...doc.querySelectorAll('#additional-languages textarea')]
    .some((field) => field instanceof HTMLTextAreaElement && field.value.trim() !== '');

  // 11. "Build slides with AI"
  button('ai-build').addEventListener('click', async () => {
    if (busy) return;
    if (otherLanguagesHoldText()) {
      say('ai-build-status', 'Auto-build the main lyrics before adding translations, so slide alignment stays intact.', true);
      return;
    }
    // Kept untrimmed, because it is compared character for character with the field when the
    // result arrives.
    const lyrics = mainText().value;
    if (lyrics.trim() === '') {
      say('ai-build-status', 'Paste lyrics or load a TXT file first.', true);
      return;
    }
    const wanted = requirements();
    busy = true;
    button('ai-build').disabled = true;
    hideResult();
    say('ai-build-status', 'Building slides… The original draft is safe.');
    try {
      const result = await presenter.autoBuildSong(advanced.value, lyrics, titleField().value, wanted);
      // Any edit made during the build, even one space, discards the result, as does closing the
      // editor. The finally block still runs after this return and frees the button.
      if (!editorOpen() || mainText().value !== lyrics || requirements() !== wanted) {
        say('ai-build-status', 'Lyrics or requirements changed while AI worked. Result was discarded.', true);
        return;
      }
      proposal = { lyrics, requirements: wanted, title: result.title, rightsNote: result.rightsNote ?? '' };
      await showResult(result);
    } catch (error) {
      say('ai-build-status', failure(error), true);
    } finally {
      busy = false;
      // Uses the latest state instead of the one at the start, since a refresh may have changed
      // the connection during the build.
      button('ai-build').disabled = !isBuildable(selectedState);
    }
  });

  // Fills the parts of the result while it is hidden and reveals it near the end. The read-only
  // text box also holds the text that "Use this layout" copies into the editor.
  async function showResult(result: BuildResult): Promise<void> {
    const proposed = el<HTMLTextAreaElement>('ai-result-text');
    proposed.value = result.formatted;
    // Tall enough for the whole proposal up to twenty lines, so its first heading is not scrolled away.
    proposed.rows = Math.min(20, Math.max(6, result.formatted.split('\n').length));
    const removed = Array.isArray(result.removedLines) ? result.removedLines : [];
    el('ai-removed').hidden = removed.length === 0;
    say('ai-removed-summary', removed.length > 0 ? removedSummary(removed.length) : '');
    el('ai-removed-list').replaceChildren(...removed.map((line) => {
      const item = doc.createElement('li');
      item.textContent = line.text;
      return item;
    }));
    const card = titleCard(result);
    say('ai-title-label', card.label);
    // A real song title is shown as it is; just the placeholder used in its absence is translated.
    el('ai-result-title').textContent = result.title ? card.title : t(card.title);
    say('ai-title-note', card.note);
    button('ai-view-source').hidden = !result.titleSourceUrl;
    // The preview is optional: if parsing fails, no cards are drawn but the proposed text can
    // still be reviewed and applied.
    const slides = await presenter!.parseDraft(result.formatted).catch(() => []);
    el('ai-slides').replaceChildren(...(Array.isArray(slides) ? slides : []).map((slide, index) => {
      const cardNode = doc.createElement('div');
      cardNode.className = 'ai-slide';
      const head = doc.createElement('small');
      head.textContent = `${index + 1} · ${slide.section ?? ''}`;
      const text = doc.createElement('div');
      text.textContent = slide.primary ?? '';
      cardNode.append(head, text);
      return cardNode;
    }));
    const suggestions = el('ai-suggestions');
    suggestions.replaceChildren();
    if (result.searchSuggestions && result.searchSuggestions.html) {
      const frame = doc.createElement('iframe');
      frame.title = t('Google Search suggestions');
      // With just `allow-popups`, the framed page can open its links in new windows but cannot run
      // scripts or act with this page's origin.
      frame.setAttribute('sandbox', 'allow-popups');
      const bases = (win as unknown as Record<string, Record<string, string> | undefined>)[SCHEME_BASES_GLOBAL] ?? {};
      frame.src = `${bases['ai-search'] ?? 'ai-search:/'}/suggestions/`;
      suggestions.append(frame);
    }
    el('ai-result').hidden = false;
    // Each part is translated separately and then joined. `say` would look up the joined sentence
    // as one text, so the error style is cleared by hand here.
    el('ai-build-status').textContent = buildStatus(result).map(t).join(' ');
    el('ai-build-status').classList.remove('error');
    el('ai-result-text').focus();
  }

  // 12. "Use this layout"
  button('ai-apply').addEventListener('click', () => {
    if (!proposal) return;
    // Hides the outdated result and leaves the editor's fields as they are.
    const refuse = (text: string) => {
      say('ai-build-status', text, true);
      el('ai-result').hidden = true;
    };
    if (mainText().value !== proposal.lyrics) return refuse('Lyrics changed. Run Auto-build again.');
    if (requirements() !== proposal.requirements) return refuse('Requirements changed. Run Auto-build again.');
    if (proposal.rightsNote) {
      let note: string;
      try {
        // Merging can throw, so it comes before any field is written; a failure leaves the note,
        // title and lyrics untouched and the proposal still on view.
        note = mergedNote(noteField().value, proposal.rightsNote);
      } catch (error) {
        say('ai-build-status', failure(error), true);
        return;
      }
      if (note !== noteField().value) {
        noteField().value = note;
        report(noteField());
      }
    }
    const title = titleField();
    // The same rule as for loading a file: a proposed title fills an empty field or replaces a
    // loaded title, but not one the user typed.
    if (proposal.title && (title.value.trim() === '' || title.value === loadedTitle)) {
      title.value = proposal.title;
      report(title);
    }
    mainText().value = el<HTMLTextAreaElement>('ai-result-text').value;
    report(mainText());
    // Read back from the field after the write, because a textarea normalises line breaks and the
    // later comparison is exact.
    proposal = { ...proposal, lyrics: mainText().value };
    el('ai-result').hidden = true;
    say('ai-build-status', 'Layout applied. Review the title and slides, then save.');
    mainText().focus();
  });

  // 13. "Keep original" and "View source ↗"
  button('ai-keep').addEventListener('click', () => {
    // Needs no undo, since a proposal does not touch the editor's fields until it is applied.
    el('ai-result').hidden = true;
    say('ai-build-status', 'Original lyrics kept.');
  });
  button('ai-view-source').addEventListener('click', () => {
    presenter.openAITitleSource().catch((error: unknown) => say('ai-build-status', failure(error), true));
  });

  // A typed title is no longer the loaded one.
  titleField()?.addEventListener('input', (event) => {
    // The `isTrusted` test skips the events sent by `report`; without it, the panel's own title
    // writes could count as typing.
    if (event.isTrusted && titleField().value !== loadedTitle) loadedTitle = '';
  });

  return { reset, refresh };
}

/**
 * Runs when the module loads, so the panel body and the presenter must exist by then. Installing
 * does not check any connection; that starts with the first `reset`.
 */
const panel = installAIPanel(window as Window & AIPage);
const hooks = (window as Window & AIPage).operatorPage?.hooks;
// The hooks object must already be there, as this is tried once. Without it the editor has no
// `resetAIPanel` to call when it opens.
if (panel && hooks) hooks.resetAIPanel = panel.reset;
