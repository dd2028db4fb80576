import type { DeploymentSettings } from './deploymentSettingsType';
import { describeValue, SETTING_NAMES, SETTING_RULES } from './settingRules';

export {
  isHostName,
  MAX_VERSION_CODE,
  REGISTRATION_PATH,
  SETTING_NAMES,
  SITE_PERMISSIONS,
  START_MARKER_QUERY,
} from './settingRules';

/**
 * Lists what is wrong with a deployment table, one message per fault, each starting with the name
 * of the setting and saying the rule it breaks, in the table's order. An empty list means the
 * table can be built. The table is taken as it comes from a hand-edited file, so every value's
 * type is checked before the value is read.
 */
export function findSettingsProblems(table: unknown): string[] {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    return [`the deployment table must be an object of settings, got ${describeValue(table)}`];
  }
  const settings = table as Record<string, unknown>;
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    for (const fault of SETTING_RULES[name].check(settings[name], settings)) {
      problems.push(`${name}: ${fault}`);
    }
  }
  for (const name of Object.keys(settings)) {
    if (!(SETTING_NAMES as readonly string[]).includes(name)) {
      problems.push(`${name}: is not a setting of the deployment table`);
    }
  }
  return problems;
}

/** Throws one error that lists every fault of the table; returns the table when it is sound. */
export function validateDeploymentSettings(settings: unknown): DeploymentSettings {
  const problems = findSettingsProblems(settings);
  if (problems.length > 0) {
    throw new Error(`Invalid deployment settings:\n  ${problems.join('\n  ')}`);
  }
  return settings as DeploymentSettings;
}
