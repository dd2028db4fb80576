/**
 * The status bar icon and accent colour of the notifications that Firebase messaging shows while
 * the app is in the background. The messaging library's own plugin writes the two manifest
 * entries that name them (`@drawable/notification_icon`, `@color/notification_icon_color`) but no
 * longer creates the resources behind them; this plugin does, from the deployment table's image.
 *
 * Loaded by Expo's plugin loader one file at a time: it imports packages only.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateImageAsync } from '@expo/image-utils';
import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withPlugins,
} from 'expo/config-plugins';

/** The resource names that the messaging library's plugin puts into the manifest. */
export const NOTIFICATION_ICON_RESOURCE = 'notification_icon';
export const NOTIFICATION_COLOR_RESOURCE = 'notification_icon_color';

/** The 24 dp status bar icon at each screen density, in pixels. */
export const NOTIFICATION_ICON_SIZES: Readonly<Record<string, number>> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

export interface NotificationIconProps {
  /** The white-on-transparent image, relative to the project folder. */
  readonly icon: string;
  /** `#RRGGBB`. */
  readonly color: string;
}

const withIconFiles: ConfigPlugin<string> = (config, icon) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const res = path.join(platformProjectRoot, 'app/src/main/res');
      for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'site-app-notification-icon' },
          {
            src: path.resolve(projectRoot, icon),
            width: size,
            height: size,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        const folder = path.join(res, `drawable-${density}`);
        await mkdir(folder, { recursive: true });
        await writeFile(path.join(folder, `${NOTIFICATION_ICON_RESOURCE}.png`), source);
      }
      return modConfig;
    },
  ]);

const withIconColor: ConfigPlugin<string> = (config, color) =>
  withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: NOTIFICATION_COLOR_RESOURCE,
      value: color,
    });
    return modConfig;
  });

const withNotificationIcon: ConfigPlugin<NotificationIconProps> = (config, props) => {
  if (typeof props?.icon !== 'string' || typeof props.color !== 'string') {
    throw new Error('withNotificationIcon: the icon and color options are required');
  }
  return withPlugins(config, [
    [withIconFiles, props.icon],
    [withIconColor, props.color],
  ]);
};

export default withNotificationIcon;
