/**
 * The terminal's Back key. Android's own handling of it (back through the page's history, and
 * out of the app from its first page) is off as soon as anything listens to the key's event,
 * and the app listens from its start to its end: a press goes to the screen that asked for it
 * last, and does nothing where no screen asked, so the key never leaves the app nor takes a
 * donor off the donation screen.
 *
 * The presses come from a plugin's `backButton` event: Capacitor's App plugin on Android, the
 * simulated terminal's host on the web (its panel has a Back key). A web build without the
 * simulator has no plugin that sends them.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface BackKey {
  /**
   * `handler` takes every press until the function given back is called; the newest handler
   * takes them alone, and the one before it takes them again once it stops.
   */
  listen(handler: () => void): () => void;
  /**
   * `first` sees every press before any handler of `listen`, until the function given back is
   * called: a press it answers true to is taken (the handlers never see it). Where several
   * look first, the newest asks first.
   */
  intercept(first: () => boolean): () => void;
}

/** The part of a Capacitor plugin that reports the Back key. */
export interface BackKeySource {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Puts `entry` at the end of `list`; the function given back takes that entry out again. An
 * entry of its own per call, so that a function given twice is taken out once per call.
 */
function added<T>(list: T[], entry: T): () => void {
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

export class PluginBackKey implements BackKey {
  readonly #handlers: Array<{ handler: () => void }> = [];
  readonly #first: Array<{ first: () => boolean }> = [];

  /** Listens to `source` for the page's life; a source that cannot be listened to sends nothing. */
  constructor(source: BackKeySource) {
    source.addListener('backButton', () => this.#press()).catch(() => undefined);
  }

  listen(handler: () => void): () => void {
    return added(this.#handlers, { handler });
  }

  intercept(first: () => boolean): () => void {
    return added(this.#first, { first });
  }

  #press(): void {
    for (const entry of [...this.#first].reverse()) if (entry.first()) return;
    this.#handlers.at(-1)?.handler();
  }
}
