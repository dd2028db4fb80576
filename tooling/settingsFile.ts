/**
 * The deployment table's file, src/settings/deploymentSettings.ts, as `npm run init` writes it,
 * and the placeholder table that the project ships with until then.
 */
import type { DeploymentSettings } from '../src/settings/deploymentSettingsType';
import {
  PLACEHOLDER_SETTINGS,
  SAMPLE_ADS_APPLICATION_ID,
  SETTING_NAMES,
  SETTING_RULES,
} from '../src/settings/settingRules';

export { PLACEHOLDER_SETTINGS, SAMPLE_ADS_APPLICATION_ID };

export const SETTINGS_FILE = 'src/settings/deploymentSettings.ts';

function text(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

function value(name: keyof DeploymentSettings, settings: DeploymentSettings): string {
  const item = settings[name];
  if (typeof item === 'string') return text(item);
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  const entries = item.map((entry) => `    ${text(entry)},\n`).join('');
  const list = item.length === 0 ? '[]' : `[\n${entries}  ]`;
  // An empty list needs no literal types: it is assignable to a list of any entries.
  const literal = SETTING_RULES[name].literalList === true && item.length > 0;
  return `Object.freeze(${list}${literal ? ' as const' : ''})`;
}

/** The file's text for a table, formatted as Prettier leaves it. */
export function renderSettingsFile(settings: DeploymentSettings): string {
  const lines = SETTING_NAMES.map((name) => {
    const { placeholder, placeholderNote } = SETTING_RULES[name];
    const comment =
      placeholderNote !== undefined && settings[name] === placeholder
        ? `  // ${placeholderNote}\n`
        : '';
    return `${comment}  ${name}: ${value(name, settings)},\n`;
  });
  return `/**
 * The deployment table of this build: everything that ties it to one site and its operator.
 * \`npm run init -- https://SITE\` writes a first one from the site's address; from then on it is
 * edited by hand. Each setting and its rule are declared in settingRules.ts.
 */
import type { DeploymentSettings } from './deploymentSettingsType';

export type { DeploymentSettings } from './deploymentSettingsType';

export const deploymentSettings: DeploymentSettings = Object.freeze({
${lines.join('')}});
`;
}
