/*
 * Draws the part of the form where the donor sets the amount. Which inputs appear depends on the
 * configuration detail: the grid needs at least one preset, the free field its own flag. Taps and
 * typing go to the form state, and the grid and the warning line each listen to the one value they
 * show, so a new choice redraws them without redrawing the whole section.
 */
import { Box, Typography } from '@mui/material';
import { memo, useState, type CSSProperties } from 'react';
import { useListenable } from '@platform/react/state.scope';
import { CurrencyInputField } from '../../../components/currency.input.field';
import { DonationAmountButton } from '../../../components/donation.amount.button';
import type { TarsivaConfigurationDetailModel } from '../../../core/models/tarsiva.configuration.model';
import { amountFieldMessage, maximumAmount } from '../../../core/utils/amount';
import type { DonationFormState } from '../donation.form.state';
import type { DonationControllers } from '../donation.record.state';
import { AMOUNT_NEEDED } from '../payment/payment.checks.state';
import { Gap, Side } from './layout';
import { messages } from '../../../core/messages.it';

const AMOUNT_CELL_STYLE: CSSProperties = { height: 50, display: 'flex' };

/** One preset of the grid, drawn again only when it is chosen or no longer chosen. */
const AmountCell = memo(function AmountCell({
  state,
  amount,
  isSelected,
}: {
  state: DonationFormState;
  amount: string;
  isSelected: boolean;
}) {
  return (
    <div style={AMOUNT_CELL_STYLE}>
      <DonationAmountButton amount={amount} isSelected={isSelected} onPressed={() => state.choosePreset(amount)} />
    </div>
  );
});

/**
 * Amounts are matched as strings, so a preset '10' is not marked when the selected amount is
 * '10,00'. The index in the key keeps two equal presets apart, though both would show as selected.
 */
function AmountGrid({ state, amounts }: { state: DonationFormState; amounts: readonly string[] }) {
  // The grid listens on behalf of its cells, and memo then stops those whose isSelected stays the
  // same: going from '10' to '20' redraws just these two.
  useListenable(state.selectedAmount);
  return (
    <Box
      role="group"
      aria-label={messages.donation.presetAmounts}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}
    >
      {amounts.map((amount, i) => (
        <AmountCell key={`${i}-${amount}`} state={state} amount={amount} isSelected={amount === state.selectedAmount.value} />
      ))}
    </Box>
  );
}

/** Under the amount, once a tap was refused for want of one. */
function AmountNeeded({ state }: { state: DonationFormState }) {
  // Stands before the early return because hooks must run in the same order at every draw.
  useListenable(state.choices.missing);
  if (!state.choices.missing.value.amount) return null;
  return (
    <Side>
      <Typography role="alert" data-attention sx={{ color: 'error.main', fontSize: 12, mt: '4px' }}>
        {AMOUNT_NEEDED}
      </Typography>
    </Side>
  );
}

/** The presets, the free amount and the line that asks for an amount. */
export function AmountSection({
  state,
  detail,
  controllers,
}: {
  state: DonationFormState;
  detail: TarsivaConfigurationDetailModel;
  controllers: DonationControllers;
}) {
  // The largest amount is a build setting: read once for the form's life.
  const [amountCheck] = useState(() => {
    const maximum = maximumAmount();
    // The maximum is closed over, so the validator keeps one identity across redraws and a changed
    // setting shows only after a new mount.
    return (text: string) => amountFieldMessage(text, maximum);
  });
  return (
    <>
      {detail.preestablishedAmount.length > 0 && (
        <Side section="amounts">
          <AmountGrid state={state} amounts={detail.preestablishedAmount} />
        </Side>
      )}
      <Gap h={5} />
      {detail.showFreePrice && (
        <Side section="freeAmount">
          <CurrencyInputField
            controller={controllers.amountController}
            label=""
            hint={messages.donation.freeAmountHint}
            onChanged={() => state.freeAmountChanged()}
            validator={amountCheck}
          />
        </Side>
      )}
      <AmountNeeded state={state} />
    </>
  );
}
