import type { MediaFacility, PickedFile } from '../types';
import { registerPicked } from './files';

/** After the page regains focus, how long to wait for `change` before counting the pick as cancelled. */
const CANCEL_GRACE_MS = 3000;

/**
 * Opens the browser's file chooser. Resolves with the chosen files, or rejects with
 * `cancelMessage` when the user closes it without choosing.
 */
function chooseFiles(accept: string, multiple: boolean, capture: boolean, cancelMessage: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    document.body.appendChild(input);
    // Browsers without the `cancel` event only tell us by giving focus back to the page.
    const watchFocus = !('oncancel' in input);

    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      if (watchFocus) window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error(cancelMessage));
    };
    const onFocus = () => setTimeout(() => finish(input.files && input.files.length > 0 ? [...input.files] : null), CANCEL_GRACE_MS);

    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    if (watchFocus) window.addEventListener('focus', onFocus);
    input.click();
  });
}

function picked(file: File): PickedFile {
  return { path: registerPicked(file), size: file.size, name: file.name, type: file.type || undefined };
}

export function createWebMedia(): MediaFacility {
  return {
    async pickImages(options = {}) {
      const count = Math.max(1, options.count ?? 9);
      const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      const files = await chooseFiles('image/*', count > 1, cameraOnly, 'chooseImage:fail cancel');
      return files.slice(0, count).map(picked);
    },
    async pickVideo() {
      const [file] = await chooseFiles('video/*', false, false, 'chooseVideo:fail cancel');
      return picked(file);
    },
  };
}
