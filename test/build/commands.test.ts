import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { ASSETLINKS } from '../../commands/assetlinks/options';
import { CHECK_ANDROID } from '../../commands/check-android/options';
import { DOCTOR } from '../../commands/doctor/options';
import { EXPLAIN_URL } from '../../commands/explain-url/options';
import { INIT } from '../../commands/init/options';
import { PREVIEW } from '../../commands/preview/options';
import {
  CA_OPTION,
  CommandError,
  type CommandSpec,
  defineCommand,
  optionTerm,
  runCommand as runHere,
  type Work,
} from '../../commands/runner';
import { STORE } from '../../commands/store/options';
import { DoctorSite, DOCTOR_URL } from '../../demo/doctorSite';
import { HOME_URL, TestSite } from '../../demo/site';
import {
  type CommandRun,
  ROOT,
  type StartedCommand,
  TSX,
  runCommand,
  startCommand,
} from '../helpers/command';

const SPECS: readonly CommandSpec[] = [
  INIT,
  PREVIEW,
  DOCTOR,
  EXPLAIN_URL,
  ASSETLINKS,
  CHECK_ANDROID,
  STORE,
];

const scripts: Record<string, string> = JSON.parse(
  readFileSync(join(ROOT, 'package.json'), 'utf8'),
).scripts;

/** The command as `npm run` starts it: package.json's line, with its tsx or node. */
function commandLine(name: string): [string, string[]] {
  const [program, ...args] = scripts[name]!.split(' ');
  return [program === 'node' ? process.execPath : program === 'tsx' ? TSX : program!, args];
}

function run(name: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
  const [program, entry] = commandLine(name);
  return runCommand(program, [...entry, ...args], { env });
}

const names = (text: string) =>
  [...new Set([...text.matchAll(/--([a-z0-9-]+)/g)].map((m) => m[1]!))].sort();
const declared = (spec: CommandSpec) => Object.keys(spec.options).sort();

describe('every site owner’s command declares its options once', () => {
  it.concurrent.each(SPECS.map((spec) => [spec.name, spec] as const))(
    '%s: --help is its usage, naming every option, then a line for each with its description',
    async (name, spec) => {
      const help = await run(name, ['--help']);
      expect(help).toMatchObject({ code: 0, stderr: '' });
      const [usage, ...rest] = help.stdout.trimEnd().split('\n');
      expect(usage).toBe(spec.usage);
      expect(names(usage!)).toEqual(declared(spec));
      // The file --ca takes is named as its option line names it.
      if ('ca' in spec.options) expect(usage).toContain(`[--ca ${CA_OPTION.value}]`);
      const lines = Object.entries(spec.options).map(([option, o]) =>
        expect.stringMatching(
          new RegExp(`^  ${escape(optionTerm(option, o))} +${escape(o.description)}$`),
        ),
      );
      expect(rest).toEqual(
        expect.arrayContaining([...lines, expect.stringMatching(/^  -h, --help +\S/)]),
      );
    },
  );

  it("is in the README's table of commands with every option it takes, and no other", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('\n## Commands\n')).split('\n\n')[1]!;
    const rows = table.split('\n').map((row) => row.split('|')[1]!.trim());
    const rowOf = (name: string) =>
      rows.filter((cell) => new RegExp(`^\`npm run ${escape(name)}[\` ]`).test(cell));
    expect(
      Object.fromEntries(SPECS.map((spec) => [spec.name, rowOf(spec.name).map(names)])),
    ).toEqual(Object.fromEntries(SPECS.map((spec) => [spec.name, [declared(spec)]])));
  });
});

describe('every site owner’s command answers the same way', () => {
  const MISSING_CA = '/nonexistent/zarnu-ca.pem';

  it.concurrent.each(SPECS.map((spec) => [spec.name, spec] as const))(
    '%s: a mistyped option, and a --ca file it cannot read or an empty one, are one line and 2, with nothing on standard output',
    async (name, spec) => {
      const typo = await run(name, ['--hlep']);
      const ca = await run(name, ['--ca', MISSING_CA]);
      const empty = await run(name, ['--ca', '']);
      const answer = ({ code, stdout, stderr }: CommandRun) => ({ code, stdout, stderr });
      expect([answer(typo), answer(ca), answer(empty)]).toEqual([
        {
          code: 2,
          stdout: '',
          stderr: `${name}: unknown option --hlep (did you mean --help?); ${spec.usage}\n`,
        },
        {
          code: 2,
          stdout: '',
          // A command that reaches no site takes no --ca, and says so the same way.
          stderr:
            'ca' in spec.options
              ? `${name}: --ca ${MISSING_CA}: no such file\n`
              : `${name}: unknown option --ca; ${spec.usage}\n`,
        },
        {
          code: 2,
          stdout: '',
          stderr:
            'ca' in spec.options
              ? `${name}: --ca needs a file\n`
              : `${name}: unknown option --ca; ${spec.usage}\n`,
        },
      ]);
    },
  );

  it('through the runner alone: no command writes to the terminal or exits itself', () => {
    const files = readdirSync(join(ROOT, 'commands'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && file !== 'runner.ts')
      .sort();
    const own = files.flatMap((file) =>
      readFileSync(join(ROOT, 'commands', file), 'utf8')
        .split('\n')
        .filter((line) => /\bconsole\.|process\.(stdout|stderr)\.write|process\.exit\(/.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    expect(files.length).toBeGreaterThan(SPECS.length);
    expect(own).toEqual([]);
  });

  describe('Ctrl-C stops a command that reads the site, which ends with what it has and 130', () => {
    let doctorSite: DoctorSite;
    let site: TestSite;
    let dir: string;
    beforeAll(async () => {
      [doctorSite, site] = await Promise.all([DoctorSite.start(), TestSite.start()]);
      dir = mkdtempSync(join(tmpdir(), 'zarnu-commands-'));
      writeFileSync(join(dir, 'doctor.pem'), doctorSite.certificate);
      writeFileSync(join(dir, 'site.pem'), site.certificate);
    });
    afterAll(async () => {
      await Promise.all([doctorSite?.stop(), site?.stop()]);
      rmSync(dir, { recursive: true, force: true });
    });

    it('the runner removes the trust it set up for --ca as the command ends, failed or not', async () => {
      const spec = defineCommand({
        name: 'trusting',
        summary: 'Trusts a file.',
        usage: 'usage: trusting --ca FILE',
        options: { ca: CA_OPTION },
      });
      const homes: string[] = [];
      const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const codes = [];
      try {
        for (const fails of [false, true]) {
          const work: Work<typeof spec.options> = (_parsed, io) => {
            homes.push(io.ca!.chromium().env.HOME!);
            if (fails) throw new CommandError('the work failed');
          };
          codes.push(await runHere(spec, work, ['--ca', join(dir, 'doctor.pem')]));
        }
      } finally {
        said.mockRestore();
      }
      expect({
        codes,
        homes: homes.length,
        left: homes.filter((home) => existsSync(home)),
      }).toEqual({
        codes: [0, 2],
        homes: 2,
        left: [],
      });
    });

    it('the runner says once, at the end of the answer, that the site needed the --ca file', async () => {
      const cert = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keyType: 'ec',
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
      });
      const server = createServer({ key: cert.private, cert: cert.cert }, (_req, res) => res.end());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const file = join(dir, 'local.pem');
      writeFileSync(file, cert.cert);
      const spec = defineCommand({
        name: 'reaching',
        summary: 'Reaches a site.',
        usage: 'usage: reaching --ca FILE',
        options: { ca: CA_OPTION },
      });
      const out: string[] = [];
      const said = jest.spyOn(console, 'log').mockImplementation((line) => void out.push(line));
      const answers: unknown[] = [];
      try {
        const work: Work<typeof spec.options> = async (_parsed, io) => {
          // Asked twice, as a command may from two of its parts: said once.
          const needed = [io.ca!.neededFor(url), io.ca!.neededFor(url)];
          io.log('reaching: the answer');
          answers.push(...(await Promise.all(needed)));
        };
        expect(await runHere(spec, work, ['--ca', file])).toBe(0);
      } finally {
        said.mockRestore();
        server.close();
      }
      expect({ answers, out }).toEqual({
        answers: [true, true],
        out: [
          'reaching: the answer',
          `reaching: a phone does not trust ${file}, which this site needed: an app built for ${url} shows only its offline page there (see "A staging or local site with a certificate of its own" in the README)`,
        ],
      });
    });

    /**
     * Starts `name` with a temporary folder of its own, and sends Ctrl-C once its progress line,
     * not on a terminal, says `busy`; with the `--ca` trusts in that folder then and at its end.
     */
    async function interrupted(name: string, args: string[], busy: RegExp, env = {}) {
      const tmp = mkdtempSync(join(dir, `tmp-${name}-`));
      const trusts = () => readdirSync(tmp).filter((entry) => entry.startsWith('zarnu-trust-'));
      const [program, entry] = commandLine(name);
      const started: StartedCommand = startCommand(program, [...entry, ...args], {
        env: { ...process.env, ...env, TMPDIR: tmp },
      });
      let atCtrlC: string[] | null = null;
      started.child.stderr!.on('data', () => {
        if (atCtrlC === null && busy.test(started.output().stderr)) {
          atCtrlC = trusts();
          started.child.kill('SIGINT');
        }
      });
      const code = await started.exit;
      const { stdout, stderr } = started.output();
      return { code, stdout, stderr, trusts: { atCtrlC, atEnd: trusts() } };
    }

    const chromium = (on: { browserArgs(): string[] }) =>
      on.browserArgs().map((a) => `--chromium-arg=${a}`);

    it.each([
      [
        'doctor',
        () =>
          interrupted(
            'doctor',
            [DOCTOR_URL, '--ca', join(dir, 'doctor.pem'), ...chromium(doctorSite)],
            /^doctor: 2 done, [1-9]\d* queued, reading https:/m,
          ),
        /stopped after \d+ pages \(interrupted\)/,
        /^doctor: stopping; Ctrl-C again to quit at once$/m,
      ],
      [
        'store',
        () =>
          interrupted(
            'store',
            ['--out', join(dir, 'store'), '--ca', join(dir, 'site.pem'), ...chromium(site)],
            /^store: walking https:/m,
            { ZARNU_HOME_URL: HOME_URL },
          ),
        /^$/,
        /^store: stopping; Ctrl-C again to quit at once\nstore: stopped; nothing written\n$/m,
      ],
    ])('%s, with the trust its --ca file set up removed', async (_name, start, stdout, stderr) => {
      const out = await start();
      expect(out).toMatchObject({
        code: 130,
        stdout: expect.stringMatching(stdout),
        trusts: { atCtrlC: [expect.stringMatching(/^zarnu-trust-/)], atEnd: [] },
      });
      expect(out.stderr).toMatch(stderr);
    });
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
