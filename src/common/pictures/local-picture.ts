// The small pictures of the first screen (tab bar, home entries) ship inside the bundle, so the
// first paint does not wait on a dozen tiny requests; everything else is served from `public/`.
const bundled: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('../../assets/static/**/*.svg', { eager: true, query: '?url', import: 'default' })).map(
    ([file, url]) => [file.replace('../../assets/', ''), url],
  ),
);

/** Address of a picture that ships with the app, by its path under `static/`. */
export function localPicture(path: string): string {
  return bundled[path] ?? `${import.meta.env.BASE_URL}${path}`;
}
