/**
 * The path the build is served under: the app config's `experiments.baseUrl`, which the web
 * export writes into the bundle (as it does for its own scripts and assets); empty when the
 * build sits at the root of the site.
 */
export function buildBaseUrl(): string {
  return (process.env.EXPO_BASE_URL ?? '').trim().replace(/\/+$/, '');
}

/** The address of a file the build serves beside index.html (copied from public/). */
export function publicFileUrl(file: string, base: string = buildBaseUrl()): string {
  return `${base.replace(/\/+$/, '')}/${file}`;
}
