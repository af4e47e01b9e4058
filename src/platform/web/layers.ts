/**
 * The layers open over the screens (modal, alert, action sheet, picture viewer, sandbox sheets),
 * newest last. The screen host asks for the top one to be dismissed when the back key is
 * pressed, so the key closes the layer instead of popping the screen under it.
 */
export interface Layer {
  dismiss(): void;
}

const layers: Layer[] = [];

export function openLayer(dismiss: () => void): Layer {
  const layer: Layer = { dismiss };
  layers.push(layer);
  return layer;
}

export function closeLayer(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index >= 0) layers.splice(index, 1);
}

export function hasOpenLayer(): boolean {
  return layers.length > 0;
}

/** Dismisses the newest open layer; false when none is open (the back key then goes to the screens). */
export function dismissTopLayer(): boolean {
  const layer = layers.pop();
  if (!layer) return false;
  layer.dismiss();
  return true;
}
