/**
 * What the donation card draws only on demand (address fields, dialogs), loaded in
 * idle time once the card's first frame is up: a tap then never waits for code. The address
 * parts are those the configuration can show, for a private person and for a company alike.
 */
import { useEffect } from 'react';
import { whenIdleAfterFrame } from '@platform/core/scheduling';
import { preloadSuccessDialog } from '../../components/dialog_utils';
import type { TarsivaConfigurationDetailModel } from '../../core/models/tarsiva.configuration.model';
import { IdleDialog } from './idle/idle.watch';
import { OperatorPanel } from './operator/operator.panel.press';
import { preloadAddressParts } from './sections/address.parts';

/** How long the loading waits, at most, for idle time after the first frame. */
const IDLE_WAIT_MS = 500;

/** Loads every part `detail` can draw on demand. */
export function preloadOnDemandParts(detail: TarsivaConfigurationDetailModel): Promise<void> {
  const fields = [...detail.visiblePersonalFormField, ...(detail.showCompanyForm ? detail.visibleCompanyFormField : [])];
  return Promise.all([...preloadAddressParts(fields), IdleDialog.preload(), OperatorPanel.preload(), preloadSuccessDialog()]).then(
    () => undefined,
  );
}

export function usePreloadOnDemandParts(detail: TarsivaConfigurationDetailModel): void {
  useEffect(
    // A part that failed to load is loaded again where it is drawn.
    () => whenIdleAfterFrame(() => void preloadOnDemandParts(detail).catch(() => undefined), IDLE_WAIT_MS),
    [detail],
  );
}
