/**
 * Passes on the global SITROVA_BUILD, from which services.ts takes the app's id and name.
 */
export const buildConfig = SITROVA_BUILD;
