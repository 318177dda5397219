import { WebPlugin } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { PluginBackKey, type BackKeySource } from './back.key';

/** A plugin that sends the Back key's event, as Android's App plugin does. */
class KeySource extends WebPlugin {
  press(): void {
    this.notifyListeners('backButton', { canGoBack: true });
  }

  get listening(): boolean {
    return this.hasListeners('backButton');
  }
}

describe('the Back key', () => {
  it('goes to the newest handler alone, then to the one before once it stops', () => {
    const source = new KeySource();
    const key = new PluginBackKey(source);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = key.listen(first);
    const stopSecond = key.listen(second);
    source.press();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    stopSecond();
    // Stopping twice leaves the other handler listening.
    stopSecond();
    source.press();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    stopFirst();
    source.press();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('asks those that look first, newest first, before any handler: a press one of them takes goes no further', () => {
    const source = new KeySource();
    const key = new PluginBackKey(source);
    const handler = vi.fn();
    key.listen(handler);
    let dialogs = 1;
    const asked: string[] = [];
    const stopOverlay = key.intercept(() => {
      asked.push('overlay');
      return dialogs > 0 && dialogs-- > 0;
    });
    const stopOther = key.intercept(() => {
      asked.push('other');
      return false;
    });
    // A handler listening after them still comes after them.
    const late = vi.fn();
    key.listen(late);
    source.press();
    expect(asked).toEqual(['other', 'overlay']);
    expect([handler.mock.calls.length, late.mock.calls.length]).toEqual([0, 0]);
    // Nothing left for them to take: the newest handler has the press.
    source.press();
    expect([handler.mock.calls.length, late.mock.calls.length]).toEqual([0, 1]);
    stopOverlay();
    stopOther();
    asked.length = 0;
    source.press();
    expect(asked).toEqual([]);
    expect(late.mock.calls.length).toBe(2);
  });

  it('listens to its source from the start and for the page, whether or not a handler listens', async () => {
    // Android's own handling of the key (back through the history, out of the app) is off only
    // while a listener is on the plugin.
    const source = new KeySource();
    const key = new PluginBackKey(source);
    expect(source.listening).toBe(true);
    key.listen(() => undefined)();
    key.listen(() => undefined)();
    await Promise.resolve();
    expect(source.listening).toBe(true);
  });

  it('takes a source that cannot be listened to (a web build without the simulated terminal) as one that sends nothing', async () => {
    const unimplemented: BackKeySource = {
      addListener: () => Promise.reject(new Error('"TerminalHost" plugin is not implemented on web')),
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new PluginBackKey(unimplemented).listen(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});
