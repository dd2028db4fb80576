import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewState } from '../control/controlServer';
import { processEnvironment, type Environment } from '../environment';
import { startRegistrationServer, type FixtureSite, type RegistrationServer } from './fixtures';

const ROOT = join(__dirname, '..', '..');
const CONTROL_LINE = /^preview: control (http:\/\/127\.0\.0\.1:\d+) token (\S+)$/m;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ControlAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface SpawnOptions {
  readonly env?: Environment;
  /**
   * The temporary folder, where previews leave their control files for `preview:push`. By
   * default each child gets one of its own, so that no test meets a preview the developer is
   * running, nor another test's.
   */
  readonly tmpdir?: string;
}

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Whether Xvfb is installed, to give a preview a window on a display of its own. */
export function canStartVirtualDisplay(): boolean {
  return (processEnvironment().PATH ?? '')
    .split(':')
    .some((folder) => folder !== '' && existsSync(join(folder, 'Xvfb')));
}

/** Starts an X server without a screen; it picks a free display number itself. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const killOnExit = () => server.kill('SIGKILL');
  process.once('exit', killOnExit);
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    void ended.then(() => reject(new Error('Xvfb ended before it had a display')));
  });
  return {
    display: `:${number}`,
    async stop() {
      process.off('exit', killOnExit);
      server.kill('SIGTERM');
      await ended;
    },
  };
}

/** Runs one of the preview's scripts as a child process, with Node and tsx as npm runs it. */
export function spawnScript(
  script: string,
  args: readonly string[],
  { env = processEnvironment(), tmpdir: shared }: SpawnOptions = {},
) {
  const scratch = shared ?? mkdtempSync(join(tmpdir(), 'site-app-preview-test-'));
  const childEnv: Record<string, string | undefined> = { ...env, TMPDIR: scratch };
  const child = spawn(process.execPath, ['--import', 'tsx', join('preview', script), ...args], {
    cwd: ROOT,
    // The app's typings demand NODE_ENV of every environment; Node itself does not.
    env: childEnv as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Should the test runner end first, the preview must not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => {
      process.off('exit', killOnExit);
      if (shared === undefined) rmSync(scratch, { recursive: true, force: true });
      resolve({ code, signal });
    }),
  );
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/** Runs a script to its end. */
export async function runScript(script: string, args: readonly string[], options?: SpawnOptions) {
  const run = spawnScript(script, args, options);
  const exit = await run.exited;
  return { ...exit, stdout: run.stdout(), stderr: run.stderr() };
}

/** A running preview, driven through its control interface. */
export class PreviewProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly exited: Promise<Exit>,
    readonly controlUrl: string,
    readonly token: string,
    readonly stdout: () => string,
    readonly stderr: () => string,
  ) {}

  /**
   * Starts the preview and waits for its control address. A preview that ends before it has
   * one fails the start with its own words, such as the line saying no browser was found.
   */
  static async start(args: readonly string[], options?: SpawnOptions): Promise<PreviewProcess> {
    const run = spawnScript('cli.ts', args, options);
    const control = await new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const match = CONTROL_LINE.exec(run.stderr());
        if (match) {
          run.child.stderr?.off('data', look);
          resolve(match);
        }
      };
      run.child.stderr?.on('data', look);
      void run.exited.then((exit) =>
        reject(
          new Error(
            `the preview ended before it was ready (exit ${exit.code ?? exit.signal}):\n${run.stderr()}`,
          ),
        ),
      );
    });
    return new PreviewProcess(
      run.child,
      run.exited,
      control[1] as string,
      control[2] as string,
      run.stdout,
      run.stderr,
    );
  }

  async request(method: 'GET' | 'POST', path: string, body?: unknown, token = this.token) {
    const response = await fetch(`${this.controlUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return {
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    } satisfies ControlAnswer;
  }

  async state(): Promise<PreviewState> {
    const { status, body } = await this.request('GET', '/state');
    if (status !== 200) throw new Error(`GET /state answered ${status}: ${JSON.stringify(body)}`);
    return body as unknown as PreviewState;
  }

  /** Sends a command that must succeed. */
  async post(path: string, body?: unknown): Promise<void> {
    const answer = await this.request('POST', path, body);
    if (answer.status !== 200) {
      throw new Error(`POST ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
  }

  tap(selector: string): Promise<void> {
    return this.post('/tap', { selector });
  }

  /**
   * Polls the state until the condition holds. The overall limit is generous: it only keeps a
   * broken run from hanging, and says what was awaited and what the state was.
   */
  async waitFor(
    what: string,
    condition: (state: PreviewState) => boolean,
    limitMs = 30_000,
  ): Promise<PreviewState> {
    const deadline = Date.now() + limitMs;
    let last: PreviewState | undefined;
    for (;;) {
      last = await this.state();
      if (condition(last)) return last;
      if (Date.now() > deadline) {
        throw new Error(
          `waited in vain for ${what}; last state:\n${JSON.stringify(last, null, 2)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Polls standard error until it holds the line. */
  async waitForStderr(line: string, limitMs = 30_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (!this.stderr().split('\n').includes(line)) {
      if (Date.now() > deadline) {
        throw new Error(`waited in vain for the line ${line}; standard error:\n${this.stderr()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Sends the preview a signal, as a terminal or a service manager would. */
  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Closes the reading end of the preview's standard output, as a reader that ended does. */
  closeStdout(): void {
    this.child.stdout?.destroy();
  }

  /** Ends the child for good, however the test went. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * A headless preview of the fixture site that registers with a registration server of its own
 * answering "ok", both stopped by `cleanUps`; resolves once the first page has loaded.
 */
export async function startOnFixtureSite(
  site: FixtureSite,
  cleanUps: (() => Promise<void>)[],
  ...args: string[]
): Promise<{ preview: PreviewProcess; registration: RegistrationServer }> {
  const registration = await startRegistrationServer('ok');
  cleanUps.push(() => registration.close());
  const preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    '--headless',
    ...args,
  ]);
  cleanUps.push(() => preview.stop());
  await preview.waitFor('the first page', (state) => !state.loading);
  return { preview, registration };
}
