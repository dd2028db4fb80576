/**
 * The template `expo prebuild` generates android/ from. It must be named: the one the installed
 * Expo would pick otherwise belongs to a newer SDK.
 */
export const PREBUILD_TEMPLATE = 'expo-template-bare-minimum@58.0.8';
