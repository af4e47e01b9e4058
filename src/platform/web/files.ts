/**
 * Files the app holds in this page: pictures and videos the user picked (addressed by their
 * object URL) and downloads (addressed by a path in the private area, e.g. "_doc/update/app.apk").
 * A web page has no file system of its own, so the path is only a name for the Blob.
 */
const files = new Map<string, Blob>();

export function registerFile(path: string, blob: Blob): void {
  files.set(path, blob);
}

export function getFile(path: string): Blob | undefined {
  return files.get(path);
}

export function hasFile(path: string): boolean {
  return files.has(path);
}

/** Registers a picked file under a fresh object URL, which also serves as its display address. */
export function registerPicked(file: Blob): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}
