import type { SettingValues } from './settingRules';

export type { SitePermission } from './settingRules';

/**
 * Everything that ties one build to one site and its operator. Each build carries exactly one
 * of these tables; nothing changes it at run time. Each setting, its type and its rule are
 * declared once, in settingRules.ts.
 */
export type DeploymentSettings = SettingValues;
