import type { RuntimeFacility } from '../types';
import { hasFile } from './files';

export const APP_VERSION = { name: '1.1.3', code: 113 } as const;

/**
 * The app's runtime in a browser. The installed package is whatever build the server serves,
 * so installing only checks that the download arrived; the restart then loads the new build.
 */
export function createWebRuntime(): RuntimeFacility {
  return {
    version: () => ({ ...APP_VERSION }),
    async install(filePath: string) {
      if (!filePath || !hasFile(filePath)) throw new Error(`install:fail no downloaded file at ${filePath}`);
    },
    restart() {
      window.location.reload();
    },
    quit() {
      // A page cannot end itself: close the window where the browser allows it, else leave the app's history.
      window.close();
      window.history.back();
    },
  };
}
