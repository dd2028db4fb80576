/*
 * Checks how the table and the command line's options combine into the settings the app runs with.
 */
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { DEFAULT_OPTIONS } from '../options';
import { previewSettings } from './settings';

const SITE = 'http://127.0.0.1:8080/?tessarin=1';
const REGISTRATION = 'http://127.0.0.1:8081/registerfcm/25.php';

describe('previewSettings', () => {
  // In the last case 'ja' replaces the table's 'de', and the video option turns on what the
  // fixture leaves off. The flag is an "or" of both sides, so an option cannot turn off what the
  // table has on.
  it.each([
    ["the table's language and full-screen video", fixtureSettings, DEFAULT_OPTIONS, 'en', false],
    [
      "the table's German and full-screen video on",
      { ...fixtureSettings, appLanguage: 'de', fullscreenVideo: true },
      DEFAULT_OPTIONS,
      'de',
      true,
    ],
    [
      '--language and --fullscreen-video over the table',
      { ...fixtureSettings, appLanguage: 'de' },
      { ...DEFAULT_OPTIONS, language: 'ja', fullscreenVideo: true },
      'ja',
      true,
    ],
  ])('runs with %s', (_case, table, options, appLanguage, fullscreenVideo) => {
    expect(previewSettings(table, options, SITE, REGISTRATION)).toMatchObject({
      appLanguage,
      fullscreenVideo,
    });
  });
});
