// The operator page's installation add-on: the running version in About, the "Setup complete" card shown once per
// version of an installed copy, and the manual update check. It never downloads or installs anything itself.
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
  const version = byId('installed-version');
  if (version) version.textContent = `${t('Installed version')}: ${report.version}`;
  if (!report.showNotice) return;

  const card = element(doc, 'section', { id: 'setup-notice', className: 'setup-notice' });
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  // The card writes its own translations; the path is the user's.
  card.dataset.noTranslate = '';
  const heading = element(doc, 'h2', { text: `${t('Setup complete')} · ${report.version}` });
  const counts = element(doc, 'p', {
    text: `${t('Library checked')}: ${report.items} ${t('saved items')} · ${report.videos} ${t('videos')} · ${report.images} ${t('images')}`,
  });
  const updated = element(doc, 'p', {
    className: 'setup-notice-status',
    text: report.updatedSongs !== 0 ? `${t('Updated songs')}: ${report.updatedSongs}` : t('Your saved Library is ready.'),
  });
  const path = element(doc, 'p', { className: 'setup-notice-path', text: report.library });
  const done = element(doc, 'button', { id: 'setup-notice-done', className: 'primary', text: t('Done') });
  done.type = 'button';
  done.addEventListener('click', async () => {
    done.disabled = true;
    try {
      await presenter.acknowledgeInstallation();
      card.remove();
    } catch (error) {
      updated.textContent = t(errorSentence(error));
      done.disabled = false;
    }
  });
  card.append(heading, counts, updated, path, done);
  doc.body.append(card);
}

installInstallationUI(window as Window & InstallationPage);
