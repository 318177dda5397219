/*
 * Draws the donation card and ties its parts to one form state object. The configuration detail
 * decides which sections appear, while the state, built from the configuration holder, the native
 * channel, the screen handle and the text controllers, is handed to the sections that need it.
 * Input caught on the form element goes to the idle handler before it reaches a field, and a
 * change announced by the state draws the card again. The form element's ref is shared by the code
 * that scrolls, moves the focus and brings a field into view.
 */
import { Box } from '@mui/material';
import { memo, useRef } from 'react';
import { useDisposable } from '@platform/react/disposable';
import { FormScope } from '@platform/forms/form.scope';
import { useScreenHandle } from '@platform/react/screen';
import { usePlatform } from '@platform/react/platform.scope';
import { useListenable, useStateRegistry } from '@platform/react/state.scope';
import { showSuccessDialog } from '../../components/dialog_utils';
import { useFocusedFieldInView } from '../../components/field.in.view';
import type { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { DonationFormState } from './donation.form.state';
import { POS_STRIPE } from './payment/payment.phase';
import { PRODUCT_CHOICE } from './donor.choices.state';
import { type DonationControllers } from './donation.record.state';
import { showFromTop, useShowFirstAttention } from './form.attention';
import { useIdleReset } from './idle/idle.watch';
import { usePreloadOnDemandParts } from './on.demand.parts';
import { useOperatorPanel } from './operator/operator.panel.press';
import { AmountSection } from './sections/amount.section';
import { CardPrompt, WhileBeingChecked } from './sections/card.prompt';
import { CompanySwitch } from './sections/company.switch';
import { ConsentBox } from './sections/consent.section';
import { DonorFields } from './sections/donor.fields';
import { Header, TitleSection } from './sections/header.section';
import { Gap, Side } from './sections/layout';
import { PaymentButtons, UnavailableMethodLine } from './sections/payment.buttons';
import { ProductField } from './sections/product.field';
import { StatusLine } from './sections/status.line';
import { messages } from '../../core/messages.it';

export { CARD_SECTIONS, SECTIONS_LOADED_ON_DEMAND } from './sections/card.sections';
export { CARD_PROMPT, euroText } from './sections/card.prompt';
export { paymentButtonStyle } from './sections/payment.buttons';
export { showFromTop } from './form.attention';

export interface DonationFormProps {
  /** The configuration the form is drawn for. */
  configuration: TarsivaConfigurationModel;
  /**
   * The caller creates these and passes them in; nothing here disposes them. Their identity is the
   * only dependency of the form state below, so pass the same object on each render: a new one
   * asks for a new state in the middle of a donation.
   */
  controllers: DonationControllers;
}

/** The donation card: header, amount, product, donor fields, address, consents and payment buttons. */
export const DonationForm = memo(function DonationForm({ configuration, controllers }: DonationFormProps) {
  const configurationNotifier = useStateRegistry().lookup(ConfigurationNotifier);
  const { channel } = usePlatform();
  const screen = useScreenHandle();
  const formElement = useRef<HTMLFormElement>(null);
  // The factory builds the state and the second function releases it through its own dispose, so
  // both ends of its life stay in this one call. The same state object feeds the idle handler, the
  // operator press and the sections.
  const state = useDisposable(
    () =>
      new DonationFormState({
        configuration: configurationNotifier,
        selectedConfiguration: configuration,
        channel,
        screen,
        controllers,
        // After the thank-you the focus comes back to the form, for the next donor.
        showSuccessDialog: (on) => showSuccessDialog(on, { returnFocusTo: formElement.current }),
        // The ref is read when the callback runs, not when the state is built: during the first
        // render the form element does not exist yet and the ref still holds null. The focus
        // target of the success dialog above is read late for the same reason.
        onCleared: () => showFromTop(formElement.current),
      }),
    (s) => s.dispose(),
    [controllers],
  );
  // The component is memoised on its two props, and neither changes when the donor types or a
  // payment moves on. This subscription is what brings such changes to the screen.
  useListenable(state);
  // One handler serves the five capture props of the form. React passes events along the component
  // tree, so input in a list rendered elsewhere in the page still counts, and the capture phase
  // sees it even if a child stops the event from bubbling.
  const onInput = useIdleReset(state, screen);
  const detail = configuration.tarsivaConfigurationDetailModel;
  usePreloadOnDemandParts(detail);
  useShowFirstAttention(state, formElement);
  const keepFocusedFieldInView = useFocusedFieldInView(formElement);
  // Held 3 s, the title or the logo opens the operator panel.
  const operatorPress = useOperatorPanel(state);

  // The card prompt is a sibling of the wrapped sections, not one of them, and takes the same
  // operator press as the header, so the panel can be opened while the prompt covers the title.
  // Gaps are drawn whether or not their section is: without a product choice, the gaps of 20 and
  // 10 both stand between the amount and what follows.
  return (
    <FormScope formKey={state.formKey}>
      <Box
        component="form"
        ref={formElement}
        noValidate
        autoComplete="off"
        aria-label={messages.donation.form}
        // Focusable from code only: the thank-you gives the focus back to it.
        tabIndex={-1}
        // Any input on the card, also in its floating lists, starts the idle wait again.
        onKeyDownCapture={onInput}
        onPointerDownCapture={onInput}
        onTouchStartCapture={onInput}
        onInputCapture={onInput}
        onWheelCapture={onInput}
        // A field moved to is brought whole into sight, also on a short screen.
        onFocusCapture={keepFocusedFieldInView}
        onSubmit={(e) => e.preventDefault()}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', '&:focus': { outline: 'none' } }}
      >
        <WhileBeingChecked state={state}>
          <Header detail={detail} press={operatorPress} />
          <Gap h={20} />
          <TitleSection detail={detail} press={operatorPress} />
          <Gap h={10} />
          <AmountSection state={state} detail={detail} controllers={controllers} />
          <Gap h={20} />
          {detail.idOrvexFromProjectOrFixedValue === PRODUCT_CHOICE && (
            <Side section="product">
              <ProductField state={state} detail={detail} />
            </Side>
          )}
          <Gap h={10} />
          {detail.showCompanyForm && (
            <Side section="company">
              <CompanySwitch state={state} />
            </Side>
          )}
          <DonorFields state={state} controllers={controllers} />
          <Gap h={5} />
          {detail.showPrivacy && (
            <Side section="privacy">
              <ConsentBox state={state} consent="privacy" text={detail.textPrivacy} />
            </Side>
          )}
          <Gap h={5} />
          {detail.showNewsletter && (
            <Side section="newsletter">
              <ConsentBox state={state} consent="newsletter" text={detail.textNewsletter} />
            </Side>
          )}
          <Gap h={10} />
          <PaymentButtons state={state} methods={detail.preestablishedPaymentMethodApp} />
          <UnavailableMethodLine state={state} />
          <Gap h={10} />
          {detail.preestablishedPaymentMethodApp.includes(POS_STRIPE) && <StatusLine state={state} />}
        </WhileBeingChecked>
        <CardPrompt state={state} press={operatorPress} />
      </Box>
    </FormScope>
  );
});
