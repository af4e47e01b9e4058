/** Address of a picture that ships with the app (served from `public/`), by its path under `static/`. */
export function localPicture(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
