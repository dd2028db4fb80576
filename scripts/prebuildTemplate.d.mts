/**
 * Gives importing ES modules the type of the template's name.
 */
export const PREBUILD_TEMPLATE: string;
