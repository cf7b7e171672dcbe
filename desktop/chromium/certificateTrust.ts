/**
 * Has the desktop engine's Chromium trust the site owner's certificates (`--ca FILE`) besides
 * the usual authorities, with every check still made.
 *
 * Chromium on Linux has no flag for an extra authority: it takes them from the NSS database in
 * its user's home, `~/.pki/nssdb` (crypto/nss_util.cc, `GetDefaultConfigDirectory`, from
 * `base::DIR_HOME`, which is `$HOME`). So each run gets a home of its own whose database trusts
 * the certificates, written with NSS's certutil, and Chromium checks the host name, the dates
 * and the signatures against them as against any authority, for every host. The flag
 * `--ignore-certificate-errors-spki-list` is no substitute: for a chain that merely holds one of
 * its keys it skips every check, host name and dates included
 * (services/network/ignore_errors_cert_verifier.cc, `IgnoreErrorsCertVerifier::Verify`), and a
 * server may put any certificate in the chain it sends.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CommandError } from '../../buildtime/commandError';

export const CERTUTIL_HELP =
  "--ca needs NSS's certutil to hand the certificates to Chromium: install Debian's libnss3-tools package (apt-get install libnss3-tools)";

export type ChromiumTrust = {
  /** The environment to start Chromium with. */
  readonly env: NodeJS.ProcessEnv;
  /** Removes the home; call it once the browser has closed. */
  dispose(): void;
};

export function chromiumTrust(pems: readonly string[]): ChromiumTrust {
  const home = mkdtempSync(join(tmpdir(), 'zarnu-trust-'));
  const db = `sql:${join(home, '.pki', 'nssdb')}`;
  try {
    mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
    certutil(['-N', '-d', db, '--empty-password']);
    pems.forEach((pem, i) => {
      const file = join(home, `trusted-${i}.pem`);
      writeFileSync(file, pem);
      // C: an authority for servers; P: a server's own certificate, trusted as it is.
      certutil(['-A', '-d', db, '-n', `zarnu-${i}`, '-t', 'CP,,', '-i', file]);
    });
  } catch (error) {
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
  // Gone even when the run ends at once, as a second Ctrl-C ends the doctor.
  const remove = () => rmSync(home, { recursive: true, force: true });
  process.once('exit', remove);
  return {
    env: { ...process.env, HOME: home },
    dispose: () => {
      process.off('exit', remove);
      remove();
    },
  };
}

function certutil(args: readonly string[]): void {
  try {
    execFileSync('certutil', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new CommandError(CERTUTIL_HELP);
    const said = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`certutil ${args[0]} failed: ${said || (error as Error).message}`);
  }
}
