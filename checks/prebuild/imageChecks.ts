/**
 * Checks of the brand images in the generated project: the launcher icon, the notification icon
 * and the splash screen, each drawn from the image the deployment table names.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import type { Check, CheckContext } from './checks';
import { attributes, fail, generatedFiles, mainActivity, resourceValues } from './checks';

// The 24 dp status bar icon at each density.
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
/**
 * Names of the two meta-data entries of the application element that the notification check looks
 * up; it accepts neither a missing entry nor a repeated one.
 */
const DEFAULT_ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const DEFAULT_COLOR_KEY = 'com.google.firebase.messaging.default_notification_color';

/** An image's pixels, row by row, four bytes (RGBA) each. */
export interface Pixels {
  width: number;
  height: number;
  /**
   * Holds width × height × 4 bytes; the pixel at (x, y) begins at (y × width + x) × 4. The object
   * that pngjs returns fits this type as it is, and the tests build one by hand.
   */
  data: Uint8Array;
}

/** The launcher icon's layers, as mipmap-anydpi-v26/ic_launcher.xml names them. */
interface AdaptiveIcon {
  'adaptive-icon'?: Partial<Record<string, { $: Record<string, string | undefined> }[]>>;
}

/** Reads a PNG file into its pixels; fails naming the file otherwise. */
async function readPng(file: string, label: string): Promise<Pixels> {
  const bytes = await readFile(file).catch(() => fail(`${label}: ${file} does not exist`));
  try {
    // The bytes decide, not the file extension: this is also called on .webp paths and succeeds
    // there just when the content is PNG data.
    return PNG.sync.read(bytes);
  } catch (error) {
    return fail(`${label}: ${file} is not a PNG image (${(error as Error).message})`);
  }
}

/**
 * Whether a generated image was scaled from the given source: both are averaged over the same
 * 9 × 9 grid of cells and compared cell by cell. With `alphaOnly`, only the alpha channels are
 * compared, for images that Android reads as a silhouette. `crop` is the part of the generated
 * image's width that the source fills, centred (the splash screen pads its image).
 */
export function looksScaledFrom(
  generated: Pixels,
  source: Pixels,
  { alphaOnly = false, crop = 1 }: { alphaOnly?: boolean; crop?: number } = {},
): boolean {
  const cells = 9;
  // Mean of each channel over one cell, returned as red, green, blue and alpha from 0 to 255. The
  // centred share of the width that the grid spans is given by part. Both axes are measured from
  // the width, so the images are expected to be square, and the spanned part needs at least 9
  // pixels so that no cell is empty.
  const average = (png: Pixels, cx: number, cy: number, part: number): number[] => {
    // For an 1152-pixel splash logo with part 800/1152 the grid starts at pixel 176 and a cell is
    // 800 / 9, about 88.9, pixels wide.
    const offset = ((1 - part) / 2) * png.width;
    const size = (part * png.width) / cells;
    const sum = [0, 0, 0, 0];
    let count = 0;
    // Flooring both ends of a cell by the same formula makes neighbours meet without gap or
    // overlap when the width is no multiple of 9: at 100 pixels the first cells cover 0 to 10, 11
    // to 21 and 22 to 32.
    for (let y = Math.floor(offset + cy * size); y < Math.floor(offset + (cy + 1) * size); y += 1) {
      for (
        let x = Math.floor(offset + cx * size);
        x < Math.floor(offset + (cx + 1) * size);
        x += 1
      ) {
        const i = (y * png.width + x) * 4;
        const alpha = png.data[i + 3]!;
        // Colour weighted by alpha, so a transparent pixel's colour counts for nothing.
        for (let c = 0; c < 3; c += 1) sum[c]! += (png.data[i + c]! * alpha) / 255;
        sum[3]! += alpha;
        count += 1;
      }
    }
    // The divisor counts transparent pixels too, so a cell half covered by opaque white averages
    // 127.5 in all four channels.
    return sum.map((v) => v / count);
  };
  // Alpha alone tells only shapes apart: two images that are opaque throughout match whatever
  // their colours.
  const channels = alphaOnly ? [3] : [0, 1, 2, 3];
  for (let cy = 0; cy < cells; cy += 1) {
    for (let cx = 0; cx < cells; cx += 1) {
      // The crop applies to the generated image alone; the source is measured over its whole
      // width.
      const a = average(generated, cx, cy, crop);
      const b = average(source, cx, cy, 1);
      // A difference of exactly 24 out of 255 still passes, which leaves room for resampling; one
      // channel beyond it in one cell settles the answer.
      if (channels.some((c) => Math.abs(a[c]! - b[c]!) > 24)) return false;
    }
  }
  return true;
}

/**
 * Builds the three checks as pairs of a name and an async function; the images are read when a
 * function runs, not here. A function resolves to a summary line or stops at its first failed
 * expectation, so later steps can rely on earlier ones.
 */
export function imageChecks({
  android,
  settings,
  projectRoot,
  templateRes,
}: CheckContext): Check[] {
  const { file, manifest } = generatedFiles(android);

  return [
    [
      'launcher icon',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        if (application.$['android:icon'] !== '@mipmap/ic_launcher') {
          fail(`<application android:icon> is ${application.$['android:icon']}`);
        }
        const adaptive = (await XML.readXMLAsync({
          path: file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
        })) as AdaptiveIcon;
        // Optional chaining turns a missing root, layer or attribute into undefined, which then
        // fails the comparisons below with that value in the message. Of a repeated layer the
        // first is read.
        const layer = (name: string): string | undefined =>
          adaptive['adaptive-icon']?.[name]?.[0]?.$['android:drawable'];
        if (layer('background') !== '@color/iconBackground') {
          fail(
            `adaptive icon background is ${layer('background')}, expected @color/iconBackground`,
          );
        }
        if (layer('foreground') !== '@mipmap/ic_launcher_foreground') {
          fail(`adaptive icon foreground is ${layer('foreground')}`);
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('iconBackground') !== settings.adaptiveIconBackgroundColor) {
          fail(
            `iconBackground is ${colors.get('iconBackground')}, expected adaptiveIconBackgroundColor ${settings.adaptiveIconBackgroundColor}`,
          );
        }
        // The adaptive icon's own foreground when the table names one, else the launcher icon.
        const foregroundSetting =
          settings.adaptiveIconForeground === null ? 'launcherIcon' : 'adaptiveIconForeground';
        const foregroundFile = settings[foregroundSetting]!;
        const source = await readPng(path.resolve(projectRoot, foregroundFile), foregroundSetting);
        const foreground = await readPng(
          file('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'),
          'adaptive icon foreground',
        );
        // Colour and alpha both count here, over the full width, so the foreground must be the
        // source scaled without added padding.
        if (!looksScaledFrom(foreground, source)) {
          fail(`mipmap-xxxhdpi/ic_launcher_foreground is not drawn from ${foregroundFile}`);
        }
        const legacy = 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
        const template = path.join(templateRes, 'mipmap-xxxhdpi/ic_launcher.webp');
        // Byte equality with the template file means the legacy icon was never replaced, so
        // nothing has to be decoded for this step.
        if ((await readFile(file(legacy))).equals(await readFile(template))) {
          fail(`${legacy} is still the template's icon`);
        }
        const monochrome = layer('monochrome');
        // Without the setting the layer must be absent; with it, the layer, its file and its
        // drawing are all required.
        if (settings.monochromeIcon === null) {
          if (monochrome !== undefined)
            fail(`monochrome layer ${monochrome} without monochromeIcon`);
        } else {
          if (monochrome !== '@mipmap/ic_launcher_monochrome') {
            fail(
              `adaptive icon monochrome layer is ${monochrome}, expected @mipmap/ic_launcher_monochrome`,
            );
          }
          const drawn = await readPng(
            file('app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp'),
            'monochrome icon',
          );
          const mono = await readPng(
            path.resolve(projectRoot, settings.monochromeIcon),
            'monochromeIcon',
          );
          // The shape of a monochrome layer is in its alpha channel, so the same shape in another
          // colour passes.
          if (!looksScaledFrom(drawn, mono, { alphaOnly: true })) {
            fail(`ic_launcher_monochrome is not drawn from ${settings.monochromeIcon}`);
          }
        }
        return `adaptive icon from ${foregroundFile} on ${settings.adaptiveIconBackgroundColor}, monochrome ${settings.monochromeIcon ?? 'none'}`;
      },
    ],
    [
      'notification icon',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const meta = (name: string): AndroidConfig.Manifest.ManifestMetaData[] =>
          (application['meta-data'] ?? []).filter((item) => item.$['android:name'] === name);
        // The rest patterns catch duplicates: a missing entry leaves icon undefined and two
        // entries leave one in moreIcons, and both cases fail below.
        const [icon, ...moreIcons] = meta(DEFAULT_ICON_KEY);
        const [color, ...moreColors] = meta(DEFAULT_COLOR_KEY);
        if (icon?.$['android:resource'] !== '@drawable/notification_icon' || moreIcons.length > 0) {
          fail(`${DEFAULT_ICON_KEY} is not one entry naming @drawable/notification_icon`);
        }
        if (
          color?.$['android:resource'] !== '@color/notification_icon_color' ||
          moreColors.length > 0
        ) {
          fail(`${DEFAULT_COLOR_KEY} is not one entry naming @color/notification_icon_color`);
        }
        // The messaging library's manifest declares the colour entry from firebase.json.
        if (attributes(color)['tools:replace'] !== 'android:resource') {
          fail(`${DEFAULT_COLOR_KEY} has no tools:replace="android:resource"`);
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('notification_icon_color') !== settings.notificationColor) {
          fail(
            `notification_icon_color is ${colors.get('notification_icon_color')}, expected notificationColor ${settings.notificationColor}`,
          );
        }
        const source = await readPng(
          path.resolve(projectRoot, settings.notificationIcon),
          'notificationIcon',
        );
        // The size is checked at all five densities, the drawing at xxxhdpi alone: at 96 pixels a
        // grid cell is about 10.7 pixels wide, at 24 only about 2.7.
        for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
          const relative = `app/src/main/res/drawable-${density}/notification_icon.png`;
          const png = await readPng(file(relative), 'notification icon');
          if (png.width !== size || png.height !== size) {
            fail(`${relative} is ${png.width} × ${png.height}, expected ${size} × ${size}`);
          }
          if (density === 'xxxhdpi' && !looksScaledFrom(png, source, { alphaOnly: true })) {
            fail(`${relative} is not drawn from ${settings.notificationIcon}`);
          }
        }
        return `@drawable/notification_icon at 5 densities from ${settings.notificationIcon}, colour ${settings.notificationColor}`;
      },
    ],
    [
      'splash screen',
      async () => {
        const activity = mainActivity(await manifest());
        if (activity.$['android:theme'] !== '@style/Theme.App.SplashScreen') {
          fail(
            `.MainActivity theme is ${activity.$['android:theme']}, expected @style/Theme.App.SplashScreen`,
          );
        }
        const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
          path: file('app/src/main/res/values/styles.xml'),
        });
        const splash = (styles.resources.style ?? []).find(
          (st) => st.$.name === 'Theme.App.SplashScreen',
        );
        // Text of the named item in the splash style. When the style itself is missing the result
        // is undefined, so that case surfaces as the background failure below.
        const item = (name: string): string | undefined =>
          (splash?.item ?? []).find((i) => i.$.name === name)?._;
        if (item('windowSplashScreenBackground') !== '@color/splashscreen_background') {
          fail(
            'Theme.App.SplashScreen does not take its background from @color/splashscreen_background',
          );
        }
        if (item('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
          fail('Theme.App.SplashScreen does not show @drawable/splashscreen_logo');
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('splashscreen_background') !== settings.splashBackgroundColor) {
          fail(
            `splashscreen_background is ${colors.get('splashscreen_background')}, expected splashBackgroundColor ${settings.splashBackgroundColor}`,
          );
        }
        // At xxxhdpi a dp is 4 pixels, so the 200 dp image is 800 pixels wide; in a logo of 288
        // dp, 1152 pixels, the crop below comes to about 0.694.
        const logo = await readPng(
          file('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
          'splash logo',
        );
        const source = await readPng(
          path.resolve(projectRoot, settings.splashImage),
          'splashImage',
        );
        // expo-splash-screen draws the image 200 dp wide (the imageWidth in app.config.ts) in
        // the middle of Android's 288 dp splash icon.
        if (!looksScaledFrom(logo, source, { crop: (200 * 4) / logo.width })) {
          fail(`drawable-xxxhdpi/splashscreen_logo.png is not drawn from ${settings.splashImage}`);
        }
        return `${settings.splashImage} on ${settings.splashBackgroundColor}`;
      },
    ],
  ];
}
