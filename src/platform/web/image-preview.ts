import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { closeLayer, openLayer, type Layer } from './layers';

// Vant keeps one viewer; opening it again replaces what it shows, and with it our layer.
let shown: Layer | null = null;

/** The full-screen viewer, starting at picture `current`. */
export function previewImage(urls: string[], current = 0): void {
  if (shown) closeLayer(shown);
  const startPosition = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1);
  const layer = openLayer(() => viewer?.close());
  shown = layer;
  const viewer = showImagePreview({
    images: urls,
    startPosition,
    closeOnPopstate: false,
    // Solid, as a phone's own viewer: the screen's title bar must not show through behind the counter.
    overlayStyle: { background: '#000' },
    onClose: () => {
      closeLayer(layer);
      if (shown === layer) shown = null;
    },
  }) as { close(): void } | undefined;
}
