/** Address of a picture that ships with the app (under `public/`), relative to the app's base. */
export function localPicture(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
