// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getFile } from './files';
import { createWebMedia } from './media';

const media = createWebMedia();

/**
 * The input is appended synchronously during the pick call, so it can be found without awaiting
 * anything.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser open');
  return input;
}

/**
 * Shadows the input's own file list with a plain array, which is enough because the code under
 * test only reads its length and spreads it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web media', () => {
  it('resolves picked pictures with their real sizes, registered for upload, up to count', async () => {
    const picking = media.pickImages({ count: 2 });
    const input = chooser();
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    const files = [
      new File(['a'.repeat(10)], 'a.jpg', { type: 'image/jpeg' }),
      new File(['bb'], 'b.png', { type: 'image/png' }),
      new File(['c'], 'c.png'),
    ];
    // Three files against a count of 2: `multiple` cannot cap the number, so the surplus is cut
    // off after the choice.
    choose(input, files);
    const picked = await picking;
    // The path is left out because it is a freshly generated object URL.
    expect(picked.map(({ size, name, type }) => ({ size, name, type }))).toEqual([
      { size: 10, name: 'a.jpg', type: 'image/jpeg' },
      { size: 2, name: 'b.png', type: 'image/png' },
    ]);
    expect(getFile(picked[0].path)).toBe(files[0]);
    // A leftover input would be found first by the next test's lookup.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['pickImages', () => media.pickImages({ count: 1 }), 'chooseImage:fail cancel', 'image/*'],
    ['pickVideo', () => media.pickVideo(), 'chooseVideo:fail cancel', 'video/*'],
  ])('%s rejects when the chooser is cancelled', async (_what, pick, message, accept) => {
    const picking = pick();
    const input = chooser();
    expect([input.accept, input.multiple]).toEqual([accept, false]);
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toThrow(message);
  });

  it('asks for the camera when only the camera is allowed', async () => {
    const picking = media.pickImages({ count: 1, sourceType: ['camera'] });
    expect(chooser().getAttribute('capture')).toBe('environment');
    // Settles the pick, which removes its input from the page.
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toThrow();
  });
});
