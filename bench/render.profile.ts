/**
 * Which components each tap on the donation card draws again, commit by commit: the same taps
 * as figure 10 (a preset, the product list opened and an entry picked, the company switch on
 * and off), on `demo-one` at d = 0, in an unminified production build, so that components go
 * by their own names. React DOM tells a developer tool of every commit; this script stands in
 * for one (a hook installed before the app loads) and walks each committed tree.
 *
 * A component counts as drawn in a commit when its fiber was made anew in it and its props or
 * its state differ from the fiber it replaces: a fiber React kept from the commit before was
 * not drawn, nor one that bailed out with the same props and state (as a `memo` does).
 *
 *   npx tsx bench/render.profile.ts                   # two rounds of the taps
 *   PROFILE_ROUNDS=1 PROFILE_PORT=4293 npx tsx bench/render.profile.ts
 */
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { PRODUCT, productChoice } from './donate';
import { newContext, openForm } from './figures/page';
import { COMPANY_SWITCH } from './figures/tapper';
import { openLane } from './lane';
import { paymentProbe, startupProbe } from './probes';
import { benchSeed } from './seed';
import { sleep } from './stats';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 2);
const PORT = Number(process.env.PROFILE_PORT ?? 4293);
const OTHER_PRODUCT = 'Kit di quaderni e matite';
/** How long after a tap its commits are gathered: its transitions and deferred drawings too. */
const SETTLE_MS = 800;

/** The stand-in for a developer tool: per commit, the names of the components drawn in it. */
const COMMIT_HOOK = `
  window.__commits = [];
  let before = new WeakSet();
  const nameOf = (type) => {
    if (typeof type === 'function') return type.displayName || type.name || null;
    if (type === null || typeof type !== 'object') return null;
    return type.displayName || (type.render && (type.render.displayName || type.render.name)) || (type.type && (type.type.displayName || type.type.name)) || null;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_renderer, root) {
      const drawn = [];
      const now = new WeakSet();
      const walk = (first) => {
        for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
          now.add(fiber);
          const name = nameOf(fiber.type);
          const old = fiber.alternate;
          if (name !== null && old !== null && !before.has(fiber) && (fiber.memoizedProps !== old.memoizedProps || fiber.memoizedState !== old.memoizedState)) drawn.push(name);
          if (fiber.child !== null) walk(fiber.child);
        }
      };
      if (root.current.child !== null) walk(root.current.child);
      before = now;
      window.__commits.push(drawn);
    },
  };`;

type Commits = string[][];

/** The commits of one tap, each as its components with how many of each were drawn. */
async function commitsOf(page: Page, act: () => Promise<unknown>): Promise<Commits> {
  await page.evaluate(() => ((window as unknown as { __commits: Commits }).__commits = []));
  await act();
  await sleep(SETTLE_MS);
  return page.evaluate(() => (window as unknown as { __commits: Commits }).__commits);
}

function print(label: string, commits: Commits): void {
  console.log(`\n${label}: ${commits.length} commits`);
  commits.forEach((names, i) => {
    const counts = new Map<string, number>();
    for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
    const list = [...counts].map(([name, n]) => (n > 1 ? `${name}×${n}` : name)).join(', ');
    console.log(`  ${i + 1}. ${names.length} drawn: ${list}`);
  });
}

async function main(): Promise<void> {
  const lane = await openLane('render-profile', PORT, benchSeed().seed, false);
  lane.sandbox.setLatency(0);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await newContext(browser);
    await context.addInitScript({ content: COMMIT_HOOK });
    await context.addInitScript({ content: startupProbe });
    const page = await context.newPage();
    await openForm(page, lane.url('demo-one'));
    await page.evaluate(paymentProbe);
    const company = page.getByRole('checkbox', { name: COMPANY_SWITCH, exact: true });
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\n== round ${round}`);
      print('preset "€ 20"', await commitsOf(page, () => page.getByRole('button', { name: '€ 20', exact: true }).click()));
      print('product list opened', await commitsOf(page, () => productChoice(page).click()));
      const product = round % 2 === 1 ? OTHER_PRODUCT : PRODUCT;
      print(`entry "${product}" picked`, await commitsOf(page, () => page.getByRole('option', { name: product, exact: true }).click()));
      print('company switch on', await commitsOf(page, () => company.click()));
      print('company switch off', await commitsOf(page, () => company.click()));
    }
  } finally {
    await browser.close();
    await lane.close();
  }
}

await main();
