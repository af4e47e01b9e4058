import type { InjectionKey } from 'vue';

/** The id of the hosted screen a view belongs to; a layer opened in it belongs to that screen. */
export const LAYER_SCREEN: InjectionKey<number> = Symbol('layer screen');

interface OpenLayer {
  /** The screen it sits on; undefined for one outside every screen. */
  screen: number | undefined;
  /** Asked to close by the back key; a layer that must be answered ignores it and stays. */
  dismiss: () => void;
  sticky: boolean;
}

/**
 * The popup layers open over screens, newest last. The back key closes the newest one on the
 * visible screen instead of leaving that screen; a layer on a covered screen waits for its
 * screen to come back.
 */
export class LayerStack {
  private readonly layers: OpenLayer[] = [];
  private readonly listeners = new Set<() => void>();

  /** Registers a shown layer; the returned function unregisters it (calling it twice is harmless). */
  open(options: { screen?: number; dismiss: () => void; sticky?: boolean }): () => void {
    const layer: OpenLayer = { screen: options.screen, dismiss: options.dismiss, sticky: options.sticky ?? false };
    this.layers.push(layer);
    this.changed();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.changed();
    };
  }

  /** True while a layer is open on that screen (or outside every screen). */
  hasOpen(screen: number | undefined): boolean {
    return this.layers.some((layer) => this.onScreen(layer, screen));
  }

  /** The back key: closes the newest layer on that screen; false when it has none. */
  dismissTop(screen: number | undefined): boolean {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (!this.onScreen(layer, screen)) continue;
      if (!layer.sticky) {
        this.layers.splice(i, 1);
        this.changed();
      }
      layer.dismiss();
      return true;
    }
    return false;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onScreen(layer: OpenLayer, screen: number | undefined): boolean {
    return layer.screen === undefined || layer.screen === screen;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one stack of mask layers. */
export const maskLayers = new LayerStack();
