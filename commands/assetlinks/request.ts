/** The fingerprints `npm run assetlinks` writes the statement for. */
import { CommandError } from '../../buildtime/commandError';
import { readFingerprint } from '../../siteReader/assetLinks';
import { noMoreOperands, parseOptions } from '../runner';
import { ASSETLINKS } from './options';

/** The fingerprints of the command line, each once; a `CommandError` for anything else. */
export function readFingerprints(args: readonly string[]): string[] {
  // keytool's line pasted unquoted reaches us as two arguments: the label, then the value.
  const joined: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const label = /^(?:--sha256=)?\s*SHA-?256:$/i.test(args[i]!.trim());
    joined.push(label && i + 1 < args.length ? `${args[i]} ${args[(i += 1)]}` : args[i]!);
  }
  const { values, positionals } = parseOptions(ASSETLINKS, joined);
  noMoreOperands(ASSETLINKS, positionals);
  const fingerprints: string[] = [];
  for (const text of values.sha256 ?? []) {
    if (text.trim() === '') throw new CommandError('--sha256 needs a fingerprint');
    const fingerprint = readFingerprint(text);
    if (fingerprint.kind === 'error') {
      throw new CommandError(`--sha256 "${text}" is no SHA-256 fingerprint: ${fingerprint.reason}`);
    }
    if (!fingerprints.includes(fingerprint.value)) fingerprints.push(fingerprint.value);
  }
  if (fingerprints.length === 0) {
    throw new CommandError(`give each fingerprint with --sha256; ${ASSETLINKS.usage}`);
  }
  return fingerprints;
}
