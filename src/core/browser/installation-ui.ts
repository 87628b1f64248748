// The operator page's installation add-on: the running version in About, the "Setup complete" card shown once per
// version of an installed copy, and the manual update check. It never downloads or installs anything itself.
// The page translates the fixed texts it writes (the feedback line explicitly, the rest by the page-wide translation).
// page-script: installation-ui
import { element } from './dialog-dom.ts';
import { errorSentence } from '../../platform/common/remoteCall.ts';

interface InstallationReport {
  version: string;
  showNotice: boolean;
  updatedSongs: number;
  items: number;
  videos: number;
  images: number;
  library: string;
}

interface UpdateCheckResult {
  published: string;
  available: boolean;
  ahead: boolean;
}

interface InstallationPresenter {
  getInstallationInfo(): Promise<InstallationReport>;
  acknowledgeInstallation(): Promise<boolean>;
  checkAppUpdate(): Promise<UpdateCheckResult>;
  openAppDownload(): Promise<boolean>;
}

interface InstallationPage {
  presenter?: InstallationPresenter;
  lvLocale?: { translate(text: string): string };
}

const CHECK_FAILED = 'Could not check for updates. Try again when online.';

/** Shows the version and the setup card, and wires the update buttons; resolves once the report is drawn. */
export async function installInstallationUI(win: Window & InstallationPage, doc: Document = win.document): Promise<void> {
  const presenter = win.presenter;
  if (!presenter) return;
  const t = (text: string) => (win.lvLocale ? win.lvLocale.translate(text) : text);
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function feedback(text: string): void {
    const line = byId('update-feedback');
    if (!line) return;
    line.textContent = text;
    line.hidden = text === '';
  }

  const check = byId<HTMLButtonElement>('check-app-update');
  const download = byId<HTMLButtonElement>('open-app-download');
  if (download) download.hidden = true;
  check?.addEventListener('click', async () => {
    check.disabled = true;
    if (download) download.hidden = true;
    feedback(t('Checking for updates…'));
    try {
      const result = await presenter.checkAppUpdate();
      if (result.available) feedback(`${t('Update available')}: ${result.published}`);
      else if (result.ahead) feedback(t('This installation is newer than the published release.'));
      else feedback(t('You have the latest published version.'));
      if (download) download.hidden = !result.available;
    } catch {
      feedback(t(CHECK_FAILED));
    } finally {
      check.disabled = false;
    }
  });
  download?.addEventListener('click', async () => {
    try {
      await presenter.openAppDownload();
    } catch (error) {
      feedback(t(errorSentence(error)));
    }
  });

  let report: InstallationReport;
  try {
    report = await presenter.getInstallationInfo();
  } catch (error) {
    feedback(t(errorSentence(error)));
    return;
  }
  if (!report) return;
  // Fixed texts go in as English pieces, which the page-wide translation turns into the chosen language and back;
  // numbers, the version and the library path stand between them untranslated.
  const piece = (text: string) => element(doc, 'span', { text });
  const plain = (text: string) => {
    const span = element(doc, 'span', { text });
    span.dataset.noTranslate = '';
    return span;
  };
  const version = byId('installed-version');
  version?.replaceChildren(piece('Installed version'), plain(`: ${report.version}`));
  if (!report.showNotice) return;

  const card = element(doc, 'section', { id: 'setup-notice', className: 'setup-notice' });
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  const heading = element(doc, 'h2');
  heading.append(piece('Setup complete'), plain(` · ${report.version}`));
  const counts = element(doc, 'p');
  counts.append(piece('Library checked'), plain(`: ${report.items} `), piece('saved items'), plain(` · ${report.videos} `), piece('videos'),
    plain(` · ${report.images} `), piece('images'));
  const updated = element(doc, 'p', { className: 'setup-notice-status' });
  if (report.updatedSongs !== 0) updated.append(piece('Updated songs'), plain(`: ${report.updatedSongs}`));
  else updated.append(piece('Your saved Library is ready.'));
  const path = element(doc, 'p', { className: 'setup-notice-path' });
  path.dataset.noTranslate = '';
  path.textContent = report.library;
  const done = element(doc, 'button', { id: 'setup-notice-done', className: 'primary', text: 'Done' });
  done.type = 'button';
  done.addEventListener('click', async () => {
    done.disabled = true;
    try {
      await presenter.acknowledgeInstallation();
      card.remove();
    } catch (error) {
      updated.replaceChildren(piece(errorSentence(error)));
      done.disabled = false;
    }
  });
  card.append(heading, counts, updated, path, done);
  doc.body.append(card);
}

installInstallationUI(window as Window & InstallationPage);
