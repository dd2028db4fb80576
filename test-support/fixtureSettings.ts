/**
 * The deployment table that tests of behaviour run with: the placeholder table the project ships
 * with, which is the project's own and fixed, so an operator who puts a real site into
 * src/settings/deploymentSettings.ts changes no test's outcome.
 */
import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import { PLACEHOLDER_SETTINGS } from '../tooling/settingsFile';

export const fixtureSettings: DeploymentSettings = PLACEHOLDER_SETTINGS;
