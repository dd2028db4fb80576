/*
 * Checks the settings' rule table against what depends on it: the README's rows, the placeholder
 * values, and the order in which the validator reports faults.
 */
import { readmeOptionRows } from '../../test-support/readmeOptionTable';
import { PLACEHOLDER_SETTINGS, SETTING_NAMES, SETTING_RULES } from './settingRules';
import { findSettingsProblems } from './validateSettings';

describe('the rules of the settings', () => {
  it("are what the README's table of settings says, in the table's order", () => {
    // The comparison is exact and ordered, so a setting added, moved or reworded on one side only
    // fails here.
    expect(readmeOptionRows('setting')).toEqual(
      SETTING_NAMES.map((name) => [`\`${name}\``, SETTING_RULES[name].meaning]),
    );
  });

  it('make a placeholder table that keeps them all', () => {
    expect(findSettingsProblems(PLACEHOLDER_SETTINGS)).toEqual([]);
  });

  it("report the faults of several settings in the table's order", () => {
    const table = {
      ...PLACEHOLDER_SETTINGS,
      splashBackgroundColor: 'blue',
      monochromeIcon: ' ',
      adaptiveIconBackgroundColor: 'red',
      siteUrl: 'https://www.example.com',
    };
    // Only the text before the first colon is compared, so a message's wording may change, but a
    // second problem for one setting would fail.
    expect(findSettingsProblems(table).map((problem) => problem.split(':')[0])).toEqual([
      'siteUrl',
      'adaptiveIconBackgroundColor',
      'monochromeIcon',
      'splashBackgroundColor',
    ]);
  });
});
