/** The helper the commands' tests start them with reads what they say as the user would see it. */
import { runCommand } from '../helpers/command';

// A child that writes '…' (three bytes) in two writes, so that it reaches the pipe in two chunks.
const SPLIT_CHARACTER = `
  const bytes = Buffer.from('fetching …\\n');
  process.stdout.write(bytes.subarray(0, 10));
  setTimeout(() => process.stdout.write(bytes.subarray(10)), 100);
`;

describe('a command run by the tests', () => {
  it('keeps a character whose bytes come in two chunks whole', async () => {
    const run = await runCommand(process.execPath, ['-e', SPLIT_CHARACTER]);
    expect(run).toEqual({ code: 0, stdout: 'fetching …\n', stderr: '' });
  });
});
