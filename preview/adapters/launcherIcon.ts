import { FILE_LIMITS, FileReadError, readBoundedFile } from '../../tooling/boundedFile';
import path from 'node:path';

import { launcherView, readRgba } from '../../tooling/iconPixels';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { PHONE_SCREEN } from '../chromium/launch';
import type { LauncherIcon } from '../chromium/agentMessages';

/** The icon's side on the drawn home screen, in CSS pixels. */
const ICON_CSS_PX = 60;

/**
 * The app's icon as Android's launcher shows it, from the table: the adaptive icon's foreground
 * (`adaptiveIconForeground`, else `launcherIcon`) over `adaptiveIconBackgroundColor`, its middle
 * two thirds, at the screen's pixel density. Throws an Error saying why when the image cannot
 * be read.
 */
export function readLauncherIcon(settings: DeploymentSettings, projectRoot: string): LauncherIcon {
  const file = settings.adaptiveIconForeground ?? settings.launcherIcon;
  let bytes: Buffer;
  try {
    bytes = readBoundedFile(path.resolve(projectRoot, file), FILE_LIMITS.image);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    throw new Error(`${file} ${error.reason}`);
  }
  let foreground;
  try {
    foreground = readRgba(bytes);
  } catch (error) {
    throw new Error(`${file} ${(error as Error).message}`);
  }
  const size = ICON_CSS_PX * PHONE_SCREEN.deviceScaleFactor;
  const view = launcherView(foreground, settings.adaptiveIconBackgroundColor, size);
  return { size, rgba: view.data.toString('base64') };
}
