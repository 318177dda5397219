/** The operator's PIN in tests: a holder over a store of its own, with few rounds, and the PIN dialog's input. */
import { page, userEvent } from 'vitest/browser';
import { OperatorPinNotifier } from '../app/core/notifiers/operator.pin.notifier';
import { MemoryStore } from './memory.store';

/** The PIN the tests' devices were set up with. */
export const OPERATOR_PIN = '4071';

/** A PIN holder over `store`, with `pin` chosen where given (none: a device set up before PINs). */
export async function pinHolder(pin: string | null = OPERATOR_PIN, store = new MemoryStore()): Promise<OperatorPinNotifier> {
  const holder = new OperatorPinNotifier({ store: () => store, iterations: 1_000 });
  if (pin !== null) {
    const set = await holder.set.execute(pin);
    if (!set.ok) throw set.error;
  }
  return holder;
}

/** The dialog that asks for the PIN before `action` (its button's text). */
export const pinDialog = (action: string) => page.getByRole('dialog', { name: action });

/** Types `pin` in the PIN dialog and confirms it. */
export async function enterPin(pin: string): Promise<void> {
  await userEvent.fill(page.getByLabelText('Inserisci il PIN operatore'), pin);
  await userEvent.click(page.getByRole('button', { name: 'Conferma' }));
}
