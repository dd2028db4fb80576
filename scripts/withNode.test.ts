/**
 * Every command of the project runs on the project's Node: `scripts/with-node.sh` puts the
 * .nvmrc version first on the PATH where the machine's `node` is older, and each npm script and
 * each command the README gives goes through it.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { guideFiles, readGuide } from '../test-support/guideFiles';

const ROOT = path.resolve(__dirname, '..');

describe('scripts/with-node.sh', () => {
  // A project folder with the script and an already unpacked Node in .node/, so that nothing
  // is fetched: the project's Node is the one running this test.
  let project: string;
  const wanted = process.versions.node;

  beforeAll(() => {
    project = mkdtempSync(path.join(tmpdir(), 'with-node-'));
    mkdirSync(path.join(project, 'scripts'));
    copyFileSync(
      path.join(ROOT, 'scripts/with-node.sh'),
      path.join(project, 'scripts/with-node.sh'),
    );
    chmodSync(path.join(project, 'scripts/with-node.sh'), 0o755);
    writeFileSync(path.join(project, '.nvmrc'), `v${wanted}\n`);
    mkdirSync(path.join(project, `.node/${wanted}/bin`), { recursive: true });
    symlinkSync(process.execPath, path.join(project, `.node/${wanted}/bin/node`));
    // An older Node, first on the PATH, as on a machine that came with Node 20.
    mkdirSync(path.join(project, 'old-node'));
    writeFileSync(path.join(project, 'old-node/node'), '#!/bin/sh\necho 20.19.0\n');
    chmodSync(path.join(project, 'old-node/node'), 0o755);
  });

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const nodeVersionWith = (pathFirst: string) =>
    execFileSync(
      path.join(project, 'scripts/with-node.sh'),
      ['node', '-p', 'process.versions.node'],
      {
        encoding: 'utf8',
        env: { ...process.env, PATH: `${pathFirst}${path.delimiter}${process.env.PATH}` },
      },
    ).trim();

  it.each<[string, () => string]>([
    ['an older node', () => path.join(project, 'old-node')],
    ['the wanted node', () => path.dirname(process.execPath)],
  ])('runs the command on the .nvmrc Node where the PATH has %s first', (_case, first) => {
    expect(nodeVersionWith(first())).toBe(wanted);
  });
});

describe('the commands of the project', () => {
  const scripts = (
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;

  // npm runs a script with `sh -c`; only with `exec` is the command itself npm's child, which npm
  // passes SIGTERM and SIGINT on to. Without it the shell takes the signal and ends, and the
  // command goes on as an orphan.
  it("go through scripts/with-node.sh, exec'd, in every npm script but the install hook", () => {
    const direct = Object.entries(scripts)
      .filter(
        ([name, command]) =>
          name !== 'postinstall' && !command.startsWith('exec scripts/with-node.sh '),
      )
      .map(([name]) => name);
    expect(direct).toEqual([]);
  });

  // The README and every page of docs/.
  const readme = guideFiles().map(readGuide).join('\n');
  const commandLines = [...readme.matchAll(/^```sh\n([\s\S]*?)^```/gm)].flatMap((block) =>
    block[1]!.split('\n').filter((line) => line.trim() !== '' && !line.trim().startsWith('#')),
  );
  const inline = [...readme.matchAll(/`((?:npm|npx|scripts\/with-node\.sh) [^`]+)`/g)].map(
    (match) => match[1]!,
  );

  it('in the README and docs/ name npm scripts that exist', () => {
    const named = [...commandLines, ...inline].flatMap((line) =>
      [...line.matchAll(/npm run (?:-s )?([\w:-]+)/g)].map((match) => match[1]!),
    );
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter((name) => scripts[name] === undefined)).toEqual([]);
  });

  it('in the README and docs/ run npx on the project Node', () => {
    const bare = [...commandLines, ...inline].filter((line) => /(^|&&\s*)npx /.test(line.trim()));
    expect(bare).toEqual([]);
  });
});

describe('a signal to npm alone', () => {
  // A copy of the project's scripts whose TypeScript files are stand-ins that say they run and
  // then wait: npm, its shell, scripts/with-node.sh and tsx are the real ones.
  let project: string;
  const scripts = (
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const runByTsx = Object.entries(scripts).flatMap(([name, command]) => {
    const file = / tsx (\S+\.ts)$/.exec(command)?.[1];
    return file === undefined ? [] : [[name, file] as const];
  });

  beforeAll(() => {
    project = mkdtempSync(path.join(tmpdir(), 'npm-signals-'));
    for (const file of ['package.json', '.nvmrc', 'scripts/with-node.sh']) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      copyFileSync(path.join(ROOT, file), path.join(project, file));
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
    for (const [, file] of runByTsx) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      writeFileSync(
        path.join(project, file),
        'process.stdout.write(`running ${process.pid}\\n`);\nsetInterval(() => undefined, 1000);\n',
      );
    }
  });

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  async function endedBySignal(script: string, signal: NodeJS.Signals) {
    const npm = spawn('npm', ['run', '-s', script], {
      cwd: project,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    npm.stdout.setEncoding('utf8');
    const pid = await new Promise<number>((resolve, reject) => {
      npm.stdout.on('data', (chunk: string) => {
        output += chunk;
        const match = /running (\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      npm.once('exit', () => reject(new Error(`npm run ${script} ended first: ${output}`)));
    });
    const npmEnded = new Promise((resolve) => npm.once('exit', resolve));
    npm.kill(signal);
    await npmEnded;
    // The script's process may take a moment after npm to go.
    for (let tries = 0; tries < 100 && alive(pid); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const survived = alive(pid);
    if (survived) process.kill(pid, 'SIGKILL');
    return !survived;
  }

  it.each(
    runByTsx.flatMap(([name]) => (['SIGTERM', 'SIGINT'] as const).map((signal) => [name, signal])),
  )(
    'npm run %s ends with the command it ran on %s',
    async (name, signal) => {
      expect(await endedBySignal(name, signal as NodeJS.Signals)).toBe(true);
    },
    30_000,
  );
});
