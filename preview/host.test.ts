/*
 * Checks how a start treats the deployment table before a browser is needed, and that loading the
 * preview never runs the table's own module. The start tests spread one change over a valid
 * fixture and read the exit code of the rejected start: 3 means the table was refused, 1 means a
 * later step failed. The module test loads the command line and the host in a fresh registry with
 * mocks in place.
 */
import { fixtureSettings } from '../test-support/fixtureSettings';
import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import { CommandError } from '../tooling/runCommand';
import { startPreview } from './host';
import { deploymentTableProblems } from './start/preflight';
import { DEFAULT_OPTIONS } from './options';

const silent = { appLine: () => undefined, notice: () => undefined };
// No browser anywhere: a start that got past the table's check would fail differently.
const noBrowser = { PATH: '/nonexistent' };

describe("the deployment table's check at start", () => {
  test.each<[string, Partial<DeploymentSettings>, string]>([
    [
      'a site address with a path',
      { siteUrl: 'https://www.example.com/shop?tessarin=1' },
      'siteUrl: ',
    ],
    [
      'a registration address over http',
      { tokenRegistrationUrl: 'http://push.example.com/r' },
      'tokenRegistrationUrl: ',
    ],
    [
      'a site id that is not the parent domain',
      { sitePackageId: 'example.org' },
      'sitePackageId: ',
    ],
    ['an empty title', { appTitle: ' ' }, 'appTitle: '],
  ])(
    'stops the preview with exit code 3 for %s, naming the setting',
    async (_case, change, named) => {
      const settings = { ...fixtureSettings, ...change };
      const started = startPreview(DEFAULT_OPTIONS, silent, { env: noBrowser, settings });
      await expect(started).rejects.toBeInstanceOf(CommandError);
      // Turns the rejection into a value, so the exit code and message of the same start can be
      // read without starting again.
      const error = (await started.catch((caught: unknown) => caught)) as CommandError;
      expect(error.exitCode).toBe(3);
      expect(error.message).toMatch(
        /^the deployment table in src\/settings\/deploymentSettings\.ts cannot be built:\n {2}/,
      );
      expect(error.message).toContain(named);
    },
  );

  test('leaves the Firebase file to the build, which alone needs it', () => {
    expect(deploymentTableProblems({ ...fixtureSettings, googleServicesFile: '' })).toEqual([]);
    expect(deploymentTableProblems(fixtureSettings)).toEqual([]);
  });

  test('lets a sound table through to the next step', async () => {
    const started = startPreview(DEFAULT_OPTIONS, silent, {
      env: noBrowser,
      settings: fixtureSettings,
    });
    // With no browser to find, the start still fails, but code 1 instead of 3 shows it got past
    // the table.
    await expect(started).rejects.toMatchObject({ exitCode: 1 });
  });
});

describe("the preview's modules", () => {
  test('run no deployment table of their own: the command line has it read in a child', () => {
    jest.isolateModules(() => {
      // The factory throws on the first runtime import of the table; type-only imports are erased
      // and do not trigger it. Both mocks must be registered before the modules below are loaded.
      jest.doMock('../src/settings/deploymentSettings', () => {
        throw new Error('the deployment table ran inside the preview');
      });
      // The command line's start is caught, not run.
      const runCommand = jest.fn();
      jest.doMock('../tooling/runCommand', () => ({
        ...jest.requireActual<object>('../tooling/runCommand'),
        runCommand,
      }));
      expect(() => jest.requireActual<object>('./cli')).not.toThrow();
      expect(jest.requireActual<object>('./host')).toHaveProperty('startPreview');
      // One call shows that the command line reached its start through the mock.
      expect(runCommand).toHaveBeenCalledTimes(1);
    });
  });
});
