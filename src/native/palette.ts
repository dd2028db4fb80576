/**
 * The colours of the app's own screens: the start-up failure, the error screen over a failed
 * page, and the dialogs. Material 3's baseline roles on a white surface, the design Android's own
 * dialogs and buttons follow; the site draws its own colours.
 */
export const palette = {
  surface: '#ffffff',
  /** Titles and other text of the first rank. */
  onSurface: '#1d1b20',
  /** Body text under a title. */
  onSurfaceVariant: '#49454f',
  /** Buttons: the label of a text button, the fill of a filled one. */
  primary: '#6750a4',
  /** The label on a filled button. */
  onPrimary: '#ffffff',
  /** Dims what lies under a dialog. */
  scrim: 'rgba(0, 0, 0, 0.32)',
} as const;
