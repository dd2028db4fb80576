/*
 * Holds the README's settings table to the rules in code, so a change to only one of them fails.
 */
import { readmeOptionRows } from '../test-support/readmeOptionTable';
import { SETTING_NAMES, SETTING_RULES } from '../src/settings/settingRules';

test("the README's table of settings says what each setting's rule says, in the table's order", () => {
  expect(readmeOptionRows('setting')).toEqual(
    SETTING_NAMES.map((name) => [`\`${name}\``, SETTING_RULES[name].meaning]),
  );
});
