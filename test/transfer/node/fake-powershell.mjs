// A stand-in for powershell.exe in the package tests: records its arguments and decoded script, then
// answers as FAKE_POWERSHELL_MODE says.
import { appendFileSync } from 'node:fs';

const args = process.argv.slice(2);
const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
const script = Buffer.from(encoded, 'base64').toString('utf16le');
appendFileSync(process.env.FAKE_POWERSHELL_LOG, `${JSON.stringify({ args, script })}\n`);
const mode = process.env.FAKE_POWERSHELL_MODE;
if (mode === 'fail') {
  process.stderr.write('  Exception calling "OpenRead": The archive is damaged.  \n');
  process.exit(1);
} else if (mode === 'silent') {
  process.exit(3);
} else if (mode === 'flood') {
  process.stdout.write('x'.repeat(2 * 1024 * 1024), () => process.exit(0));
} else {
  process.stdout.write('done\n');
}
