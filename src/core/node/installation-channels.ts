// The installation report's channels and the About card's: the report and its acknowledgement, the update check, the
// download page, the licences folder and the maker's contact address.
import { join } from 'node:path';
import type { ShellClipboard, ShellExternal } from '../../platform/common/shell.ts';
import { CONTACT_ADDRESS, CONTACT_SUBJECT_QUERY, DOWNLOAD_PAGE_URL } from '../common/build-settings.ts';
import type { ChannelGuards, ChannelTable } from './channels.ts';
import { acknowledge, checkPublishedVersion, installationReport, type Fetcher, type InstallationReport, type ReportInput } from './installation-info.ts';

/** The licences folder shipped beside a packaged program. */
export const PACKAGED_LICENSES = 'Third-Party Licenses';

/** What the installation channels need. */
export interface InstallationDeps {
  version: string;
  packaged: boolean;
  /** The program folder (the repository root in a development run). */
  executableDir: string;
  external: ShellExternal;
  clipboard: ShellClipboard;
  /** The update check's client and address (tests give a fake peer); the build's own by default. */
  fetcher?: Fetcher;
  releaseAddress?: string;
}

/** The installation service of one run: the report is built once, after the library is loaded. */
export function createInstallation(deps: InstallationDeps) {
  let report: InstallationReport | null = null;

  function report_(): InstallationReport {
    if (!report) throw new Error('The installation report is not ready yet.');
    return report;
  }

  return {
    /** Builds the report of this start; later calls keep the first. */
    build(input: Omit<ReportInput, 'version'>): InstallationReport {
      report ??= installationReport({ ...input, version: deps.version });
      return report;
    },
    report: report_,
    acknowledge(): boolean {
      const current = report_();
      acknowledge(current.library, deps.version);
      report = { ...current, showNotice: false };
      return true;
    },
    checkUpdate: () => checkPublishedVersion(deps.version, deps.fetcher, deps.releaseAddress),
    async openDownload(): Promise<boolean> {
      await deps.external.openUrl(DOWNLOAD_PAGE_URL);
      return true;
    },
    async openLicenseFolder(): Promise<boolean> {
      const folder = deps.packaged ? join(deps.executableDir, PACKAGED_LICENSES) : join(deps.executableDir, 'src', 'fonts', 'licenses');
      try {
        await deps.external.openFolder(folder);
      } catch (error) {
        throw new Error('Could not open the licences folder.', { cause: error });
      }
      return true;
    },
    async contact(): Promise<boolean> {
      await deps.external.openUrl(`mailto:${CONTACT_ADDRESS}?${CONTACT_SUBJECT_QUERY}`);
      return true;
    },
    async copyEmail(): Promise<boolean> {
      await deps.clipboard.writeText(CONTACT_ADDRESS);
      return true;
    },
  };
}

export type Installation = ReturnType<typeof createInstallation>;

/** The seven channels, operator only; none takes an address from the page. */
export function installationChannels(guards: ChannelGuards, installation: Installation): ChannelTable {
  const { operator } = guards;
  return {
    'get-installation-info': { guard: operator, run: () => installation.report() },
    'acknowledge-installation': { guard: operator, run: () => installation.acknowledge() },
    'check-app-update': { guard: operator, run: () => installation.checkUpdate() },
    'open-app-download': { guard: operator, run: () => installation.openDownload() },
    'open-license-folder': { guard: operator, run: () => installation.openLicenseFolder() },
    'contact-quorridge': { guard: operator, run: () => installation.contact() },
    'copy-quorridge-email': { guard: operator, run: () => installation.copyEmail() },
  };
}
