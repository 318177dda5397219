import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ReadOnlyFields } from '@platform/forms/read.only';
import type { LongPressProps } from '@platform/react/long.press';
import { useListenable } from '@platform/react/state.scope';
import { bringIntoView } from '../../../components/field.in.view';
import { blue } from '../../../core/themes/tokens';
import { euroText } from '../../../core/utils/amount';
import type { DonationFormState } from '../donation.form.state';
import { PAYMENT_BEING_CHECKED, PAYMENT_HELD_FOR_OPERATOR } from '../payment/payment.charge.state';
import { METHOD_NOT_AVAILABLE } from '../payment/payment.flow.state';
import { promptShown, type PaymentPhase } from '../payment/payment.phase';
import { useCardWaitLeft } from './card.wait';
import { messages } from '../../../core/messages.it';

export { euroText };
export const CARD_PROMPT = messages.donation.cardPrompt;

const text = messages.paymentPrompt;

/** A blue dark enough for white text (as the idle question's and the operator panel's buttons). */
const PROMPT_BLUE = '#1565C0';

/** Where the prompt stands, as its `data-prompt` names it. */
export type PromptStep = 'preparing' | 'card' | 'checking' | 'stuck' | 'recording' | 'failed' | 'unavailable';

export function promptStep(phase: PaymentPhase): PromptStep | null {
  switch (phase.kind) {
    case 'preparing':
      return 'preparing';
    case 'awaitingCard':
      return 'card';
    case 'checking':
      return phase.stuck ? 'stuck' : 'checking';
    case 'recording':
      return 'recording';
    case 'failed':
    case 'unavailable':
      return phase.dismissed ? null : phase.kind;
    default:
      return null;
  }
}

/** The form again, once the donor has read the outcome: its line in sight, the focus on the first payment button. */
function backToForm(prompt: HTMLElement | null, state: DonationFormState): void {
  const form = prompt?.closest('form') ?? null;
  flushSync(() => state.dismissOutcome());
  // The line under the payment buttons that tells how the tap ended (`data-outcome`).
  const line = form?.querySelector<HTMLElement>('[data-outcome]');
  if (line !== null && line !== undefined) bringIntoView(line);
  form?.querySelector<HTMLElement>('[data-section="payments"] button')?.focus({ preventScroll: true });
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 22, fontWeight: 700, maxWidth: 480 }}>{children}</Typography>;
}

function Detail({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, maxWidth: 480, color: 'grey.900' }}>{children}</Typography>;
}

function Amount({ cents }: { cents: number }) {
  return <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{euroText(cents)}</Typography>;
}

/** How much longer the reader waits for the card, once the wait has gone on a while; not read out at each second. */
function CardWaitLeft({ state, phase }: { state: DonationFormState; phase: Extract<PaymentPhase, { kind: 'awaitingCard' }> }) {
  const seconds = useCardWaitLeft(phase, state.flow.clock);
  if (seconds === null) return null;
  return (
    <Typography data-testid="card-wait-left" aria-live="off" sx={{ fontSize: 16, color: 'grey.800' }}>
      {text.cardWaitLeft(seconds)}
    </Typography>
  );
}

function Working() {
  return <CircularProgress aria-hidden="true" size={50} sx={{ color: blue }} />;
}

/** What the prompt says at each step of the payment. */
function StepContent({ state, phase, onBack }: { state: DonationFormState; phase: PaymentPhase; onBack: () => void }) {
  switch (phase.kind) {
    case 'preparing':
      return (
        <>
          <Working />
          <Heading>{text.preparing}</Heading>
        </>
      );
    case 'awaitingCard':
      return (
        <>
          <Working />
          <Heading>{CARD_PROMPT}</Heading>
          <Amount cents={phase.cents} />
          <CardWaitLeft state={state} phase={phase} />
        </>
      );
    case 'checking':
      return (
        <>
          <Working />
          <Heading>{phase.stuck ? PAYMENT_HELD_FOR_OPERATOR : PAYMENT_BEING_CHECKED}</Heading>
          <Amount cents={phase.cents} />
        </>
      );
    case 'recording':
      return (
        <>
          <Working />
          <Heading>{text.paid}</Heading>
          <Amount cents={phase.cents} />
          <Detail>{text.recording}</Detail>
        </>
      );
    case 'failed':
    case 'unavailable':
      return (
        <>
          <Heading>{phase.kind === 'failed' ? text.failed : METHOD_NOT_AVAILABLE}</Heading>
          {phase.kind === 'failed' && <Detail>{phase.reason}</Detail>}
          <Detail>{phase.advice}</Detail>
          <BackButton onBack={onBack} />
        </>
      );
    default:
      return null;
  }
}

/** Gives the form back after an outcome; has the focus as it appears. */
function BackButton({ onBack }: { onBack: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  return (
    <Button
      ref={button}
      variant="contained"
      onClick={onBack}
      sx={{ mt: '8px', minHeight: 48, px: '24px', fontSize: 16, color: '#fff', bgcolor: PROMPT_BLUE, '&:hover': { bgcolor: '#0D47A1' } }}
    >
      {text.backToForm}
    </Button>
  );
}

/**
 * Over the whole card, opaque, from the tap to the thank-you: the payment getting ready, the
 * card asked for with the amount (and, once the wait has gone on, how much longer the reader
 * waits), an outcome being checked (not to pay again; once that has lasted, to ask the staff),
 * the donation being recorded; and, when the tap took no payment, why and what to do next,
 * until the donor goes back to the form. Since the prompt covers the title, the operator's long
 * press (`press`) opens the operator panel here, at every step.
 */
export function CardPrompt({ state, press }: { state: DonationFormState; press?: LongPressProps }) {
  useListenable(state.phase);
  const element = useRef<HTMLDivElement>(null);
  const phase = state.phase.value;
  const step = promptStep(phase);
  if (step === null) return null;
  return (
    <Box
      ref={element}
      role="status"
      aria-live="assertive"
      data-testid="card-prompt"
      data-prompt={step}
      {...press}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        // Nothing of the form shows through: the last donor's data least of all.
        bgcolor: '#fff',
        textAlign: 'center',
        px: '20px',
        overflowY: 'auto',
      }}
    >
      <StepContent state={state} phase={phase} onBack={() => backToForm(element.current, state)} />
    </Box>
  );
}

/**
 * The form under the prompt: out of reach (neither focus nor touch nor the accessibility tree
 * gets to it) while the prompt is over it, and its fields read-only while an outcome is checked.
 */
export function WhileBeingChecked({ state, children }: { state: DonationFormState; children: ReactNode }) {
  useListenable(state.phase);
  const phase = state.phase.value;
  return (
    <ReadOnlyFields readOnly={phase.kind === 'checking'}>
      <div style={{ display: 'contents' }} inert={promptShown(phase)}>
        {children}
      </div>
    </ReadOnlyFields>
  );
}
