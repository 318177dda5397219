/*
 * Drives the panel in a browser as a person would, by role and accessible name, against a
 * `SimulatedTerminalHost` built for the test. Choices made in the panel are read back from
 * `host.reader`, and changes made on the reader are looked for in the panel, so the link is
 * checked both ways. One test sends a payment through a `CapacitorChannel`, and another hears the
 * Back key through `PluginBackKey`. Expectations on elements are awaited because the panel draws
 * again only after the reader has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PluginBackKey } from '@platform/native/back.key';
import { CapacitorChannel, PlatformError } from '@platform/native/channel';
import { SimulatedTerminalPanel } from './panel';
import { SimulatedTerminalHost } from './host';

function newHost() {
  return new SimulatedTerminalHost({ deviceId: 'demo-one', deviceIdFails: false, permission: 'granted' });
}

/**
 * The two names overlap; the roles, button and region, keep the locators apart.
 */
const toggle = () => page.getByRole('button', { name: 'Simulated terminal' });
const controls = () => page.getByRole('region', { name: 'Simulated terminal controls' });

/**
 * Takes a host through set-up and reader discovery, in that order, before paying. The rejection
 * becomes its code, so a test can compare one string.
 */
async function codeOfPayment(host: SimulatedTerminalHost): Promise<string> {
  const channel = new CapacitorChannel(host);
  await channel.invokeMethod('initializeStripe', { idInstitution: 11, token: 'not-used', kivoraURL: 'http://127.0.0.1:9' });
  await channel.invokeMethod('discoverReaders', { idInstitution: 11, token: 'not-used' });
  try {
    await channel.invokeMethod('processPayment', { amount: 1000, currency: 'EUR' });
    return 'ok';
  } catch (error) {
    // An error that is not a `PlatformError` gives "other", which cannot pass for an expected
    // code.
    return error instanceof PlatformError ? error.code : 'other';
  }
}

describe('the simulated terminal panel', () => {
  it('starts as a small closed button and opens and closes on a click', async () => {
    await render(<SimulatedTerminalPanel host={newHost()} />);
    await expect.element(toggle()).toHaveAttribute('aria-expanded', 'false');
    // A closed panel is not merely hidden: its region is absent from the page, so `query()` finds
    // null.
    expect(controls().query()).toBeNull();
    await userEvent.click(toggle());
    await expect.element(controls()).toBeVisible();
    await expect.element(toggle()).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(toggle());
    expect(controls().query()).toBeNull();
  });

  it('makes the next payment decline when a person chooses "Decline" for the next call', async () => {
    const host = newHost();
    expect(window.__simulatedTerminal).toBe(host.reader);
    await render(<SimulatedTerminalPanel host={host} />);
    await userEvent.click(toggle());
    await userEvent.click(page.getByRole('radio', { name: 'Decline' }));
    // Nobody clicked this mode: it is the one the reader starts with.
    await expect.element(page.getByRole('radio', { name: 'Next call only' })).toBeChecked();
    expect(host.reader.scenario).toMatchObject({ outcome: 'decline', mode: 'next' });

    // This payment spends the decline, since the mode is "next".
    expect(await codeOfPayment(host)).toBe('DECLINED');
    // Used up: the panel shows the reader approving again.
    await expect.element(page.getByRole('radio', { name: 'Approve' })).toBeChecked();
    await expect.element(page.getByRole('status', { name: 'Reader state' })).toHaveTextContent('processPayment: DECLINED');
  });

  it('sets every call, the delay and the other outcomes, and follows changes made elsewhere', async () => {
    const host = newHost();
    await render(<SimulatedTerminalPanel host={host} />);
    await userEvent.click(toggle());
    const choices = [
      ['No reader', 'noReader'],
      ['Reader error', 'readerError'],
      ['Cancel', 'cancel'],
      ['Outcome unknown (captured, reply lost)', 'lostReply'],
      ['Outcome unknown (not captured)', 'noAnswer'],
    ] as const;
    for (const [label, outcome] of choices) {
      await userEvent.click(page.getByRole('radio', { name: label }));
      expect(host.reader.scenario.outcome).toBe(outcome);
    }
    await userEvent.click(page.getByRole('radio', { name: 'Every call' }));
    expect(host.reader.scenario.mode).toBe('always');

    const delay = page.getByRole('textbox', { name: 'Delay (ms)' });
    await userEvent.fill(delay, '800');
    expect(host.reader.scenario.delayMs).toBe(800);
    // The text is refused and stays in the field as a draft, so the reader keeps the 800 set
    // before.
    await userEvent.fill(delay, '8x');
    await expect.element(delay).toHaveAttribute('aria-invalid', 'true');
    expect(host.reader.scenario.delayMs).toBe(800);

    // The mode is "always" and the outcome "noAnswer" at this point, so both radio groups have to
    // move for the panel to pass.
    host.reader.choose({ outcome: 'decline', mode: 'next' });
    await expect.element(page.getByRole('radio', { name: 'Decline' })).toBeChecked();
    await expect.element(page.getByRole('radio', { name: 'Next call only' })).toBeChecked();

    // "8x" is still in the field here. Reset has to drop that draft as well as the scenario, or
    // the field would not show 0.
    await userEvent.click(page.getByRole('button', { name: 'Reset' }));
    expect(host.reader.scenario).toEqual({ outcome: 'approve', mode: 'next', delayMs: 0 });
    await expect.element(delay).toHaveValue('0');
  });

  it("presses the terminal's Back key for the app's listener", async () => {
    const host = newHost();
    const presses = vi.fn();
    // The listener is registered on the same host whose `pressBack` the button calls; two clicks
    // must arrive as two presses.
    new PluginBackKey(host).listen(presses);
    await render(<SimulatedTerminalPanel host={host} />);
    await userEvent.click(toggle());
    await userEvent.click(page.getByRole('button', { name: 'Back key' }));
    await userEvent.click(page.getByRole('button', { name: 'Back key' }));
    expect(presses).toHaveBeenCalledTimes(2);
  });
});
