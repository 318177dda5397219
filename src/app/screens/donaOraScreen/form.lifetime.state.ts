import type { ScreenHandle } from '@platform/react/screen';

/** Something that holds listeners or work and must be let go: notifiers, commands. */
export interface Disposable {
  dispose(): void;
}

/**
 * The notifiers and commands a state holder owns, collected as they are made: `own` each one
 * where it is created, and `dispose` lets go of all of them at once.
 */
export class Disposables {
  private readonly items: Disposable[] = [];

  own<T extends Disposable>(item: T): T {
    this.items.push(item);
    return item;
  }

  dispose(): void {
    for (const item of this.items.splice(0)) item.dispose();
  }
}

/** `screen` as a part of it sees it: mounted only while `shown` says the part is on display. */
export function whileShown(screen: ScreenHandle, shown: () => boolean): ScreenHandle {
  return {
    get mounted() {
      return shown();
    },
    showNotice: (n) => screen.showNotice(n),
    showDialog: (d) => screen.showDialog(d),
    push: (l) => screen.push(l),
    replace: (l) => screen.replace(l),
    claimOnce: (t) => screen.claimOnce(t),
  };
}
