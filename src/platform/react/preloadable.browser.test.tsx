import { Suspense, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { preloadable } from './preloadable';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function mount() {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  return {
    container,
    draw: (node: React.ReactNode) => flushSync(() => root.render(<Suspense fallback={<p>attesa</p>}>{node}</Suspense>)),
    [Symbol.dispose]: () => {
      root.unmount();
      container.remove();
    },
  };
}

describe('preloadable', () => {
  it('draws in the first commit once preloaded, loading the code once', async () => {
    let loads = 0;
    const Part = preloadable(async () => {
      loads += 1;
      return Counter;
    });
    expect(Part.isLoaded()).toBe(false);
    await Promise.all([Part.preload(), Part.preload()]);
    expect(Part.isLoaded()).toBe(true);
    using view = mount();
    view.draw(<Part label="Pronto" />);
    // Synchronously after the commit: no fallback, the part itself.
    expect(view.container.textContent).toBe('Pronto 0');
    expect(loads).toBe(1);
  });

  it('suspends while its code loads, then keeps its state across later draws', async () => {
    const code = deferred<typeof Counter>();
    const Part = preloadable(() => code.promise);
    using view = mount();
    view.draw(<Part label="Conta" />);
    expect(view.container.textContent).toBe('attesa');
    code.resolve(Counter);
    await expect.element(page.getByRole('button', { name: 'Conta 0' })).toBeVisible();
    await page.getByRole('button', { name: 'Conta 0' }).click();
    // Drawn again after the load: the same instance, not a remount with a fresh count.
    view.draw(<Part label="Conta" />);
    expect(view.container.textContent).toBe('Conta 1');
  });

  it('tries a failed load again on the next preload', async () => {
    let attempt = 0;
    const Part = preloadable(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return Counter;
    });
    await expect(Part.preload()).rejects.toThrow('offline');
    await Part.preload();
    using view = mount();
    view.draw(<Part label="Dopo" />);
    expect(view.container.textContent).toBe('Dopo 0');
    expect(attempt).toBe(2);
  });
});
