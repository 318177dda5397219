import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDisposable } from './disposable';

afterEach(cleanup);

class Resource {
  disposed = false;
  constructor(readonly name: string) {}
  dispose(): void {
    this.disposed = true;
  }
}

/** Renders a component owning a resource of `name`, and keeps every resource it was drawn with. */
function owner(wrap: (node: ReactNode) => ReactNode) {
  const made: Resource[] = [];
  const drawnWith: Resource[] = [];
  function Owner({ name }: { name: string }) {
    const resource = useDisposable(
      () => {
        const r = new Resource(name);
        made.push(r);
        return r;
      },
      (r) => r.dispose(),
      [name],
    );
    drawnWith.push(resource);
    return <p>{resource.name}</p>;
  }
  const view = render(wrap(<Owner name="a" />));
  return { made, drawnWith, view, rerender: (name: string) => view.rerender(wrap(<Owner name={name} />)) };
}

describe('useDisposable', () => {
  it.each<[string, (node: ReactNode) => ReactNode]>([
    ['plain', (node) => node],
    ['under StrictMode (mount, unmount, mount)', (node) => <StrictMode>{node}</StrictMode>],
  ])('%s: the resource in use is alive while mounted and disposed of when unmounted', async (_name, wrap) => {
    const { drawnWith, view } = owner(wrap);
    await act(async () => {});
    const inUse = drawnWith.at(-1)!;
    expect(inUse.disposed).toBe(false);
    view.unmount();
    expect(inUse.disposed).toBe(true);
  });

  it('a change of its inputs disposes of the old resource and draws with a new one', async () => {
    const { drawnWith, rerender } = owner((node) => node);
    const first = drawnWith.at(-1)!;
    rerender('b');
    await act(async () => {});
    const second = drawnWith.at(-1)!;
    expect([first.name, first.disposed]).toEqual(['a', true]);
    expect([second.name, second.disposed]).toEqual(['b', false]);
  });
});
