// The ZIP step of packages on Windows: Windows PowerShell and its ZIP assembly write and check archives.
// Only paths enter a script, each as a single-quoted literal whose value is exactly the path.
import { runProcess, type RunProcess } from '../../platform/node/childProcess.ts';
import { ZIP_FAILED, type PackageZip } from './package-zip.ts';

/** The most bytes kept of each of PowerShell's output streams; more ends the step. */
export const POWERSHELL_OUTPUT_LIMIT = 1024 * 1024;
// The helper needs a limit; an archive of 20 GB on a slow disk stays well inside it.
const POWERSHELL_TIME_LIMIT_MS = 24 * 60 * 60 * 1000;

/** A PowerShell single-quoted literal: every character PowerShell reads as a single quote is doubled. */
export function quote(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201a\u201b]/g, (mark) => mark + mark)}'`;
}

/** The script around every body: errors stop it, no progress output, the ZIP assembly, one error line. */
function wrapped(body: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    'try {',
    '  Add-Type -AssemblyName System.IO.Compression.FileSystem',
    body,
    '} catch {',
    '  [Console]::Error.WriteLine($_.Exception.Message)',
    '  exit 1',
    '}',
  ].join('\n');
}

/** Runs one PowerShell script; answers its standard output, or fails with its error text. */
export async function powershell(script: string, run: RunProcess = runProcess): Promise<string> {
  const encoded = Buffer.from(wrapped(script), 'utf16le').toString('base64');
  let result;
  try {
    result = await run('powershell.exe', ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', encoded], {
      timeoutMs: POWERSHELL_TIME_LIMIT_MS,
      maxOutputBytes: POWERSHELL_OUTPUT_LIMIT,
    });
  } catch (error) {
    // A PowerShell that did not start or wrote past the limit has no error text of its own to show.
    throw new Error(ZIP_FAILED, { cause: error });
  }
  if (result.code === 0) return result.stdout;
  throw new Error(result.stderr.trim() || ZIP_FAILED);
}

/** The archive script: a stored ZIP of the folder's content (the folder itself is no entry). */
export function archiveScript(folder: string, archive: string): string {
  return `  [System.IO.Compression.ZipFile]::CreateFromDirectory(${quote(folder)}, ${quote(archive)}, `
    + '[System.IO.Compression.CompressionLevel]::NoCompression, $false)';
}

/** The check-and-extract script: every entry checked in archive order, then the whole archive extracted. */
export function extractScript(archive: string, content: string): string {
  return [
    `  $zip = [System.IO.Compression.ZipFile]::OpenRead(${quote(archive)})`,
    '  try {',
    "    if ($zip.Entries.Count -gt 10002) { throw 'Package has too many files.' }",
    "    $seen = New-Object 'System.Collections.Generic.HashSet[string]' ([System.StringComparer]::OrdinalIgnoreCase)",
    '    $total = [int64]0',
    '    $library = $false',
    '    foreach ($entry in $zip.Entries) {',
    "      $name = $entry.FullName.Replace('\\', '/')",
    "      if (-not $seen.Add($name)) { throw 'Package contains duplicate files.' }",
    "      $media = $name -cmatch '^media/[0-9A-Fa-f-]{36}\\.(?i:png|jpg|jpeg|webp|gif|mp4|webm|ogv|ppt|pptx|pps|ppsx)$'",
    "      if (-not ($name -ceq 'library.json' -or $name -ceq 'media/' -or $media)) { throw 'Package contains an unsupported or unsafe file.' }",
    "      $limit = if ($name -ceq 'library.json') { [int64]80000000 } else { [int64]2000000000 }",
    "      if ($entry.Length -gt $limit) { throw 'A package file exceeds the supported size.' }",
    '      $total += $entry.Length',
    "      if ($total -gt [int64]20000000000) { throw 'Expanded package exceeds 20 GB.' }",
    "      if ($name -ceq 'library.json') { $library = $true }",
    '    }',
    "    if (-not $library) { throw 'Package is missing its song data.' }",
    '  } finally {',
    '    $zip.Dispose()',
    '  }',
    `  [System.IO.Compression.ZipFile]::ExtractToDirectory(${quote(archive)}, ${quote(content)})`,
  ].join('\n');
}

/** The ZIP step through Windows PowerShell. */
export function powershellZip(run: RunProcess = runProcess): PackageZip {
  return {
    async write(folder, archive) {
      await powershell(archiveScript(folder, archive), run);
    },
    async extract(archive, content) {
      await powershell(extractScript(archive, content), run);
    },
  };
}

export const windowsZip: PackageZip = powershellZip();
