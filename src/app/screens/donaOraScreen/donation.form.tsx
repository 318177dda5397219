import { Box, CircularProgress, SvgIcon, Typography } from '@mui/material';
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useDisposable } from '../../../platform/react/disposable';
import { FormScope } from '../../../platform/forms/form.scope';
import type { ValueNotifier } from '../../../platform/core/notifier';
import { useScreenHandle } from '../../../platform/react/screen';
import { readSettings } from '../../../platform/core/settings';
import { usePlatform } from '../../../platform/react/platform.scope';
import { AfterFirstFrame } from '../../../platform/react/first.frame';
import { afterFrame } from '../../../platform/core/scheduling';
import { useListenable, useStateRegistry } from '../../../platform/react/state.scope';
import { AddressFields } from '../../components/address.fields';
import { CurrencyInputField } from '../../components/currency.input.field';
import { CustomDropdownField } from '../../components/custom.dropdown.field';
import { CustomTextField } from '../../components/custom.text.field';
import { showSuccessDialog } from '../../components/dialog_utils';
import { DonationAmountButton } from '../../components/donation.amount.button';
import { LabelledCheckbox } from '../../components/labelled.checkbox';
import type { FullAddressAutocompleteProps } from '../../components/geo/full.address.autocomplete';
import { PaymentButton } from '../../components/payment.button';
import type { TarsivaConfigurationDetailModel, TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { blue } from '../../core/themes/tokens';
import { amountFieldMessage, euroNumber, maximumAmount } from '../../core/utils/amount';
import { DONOR_TEXT_LIMITS } from '../../core/utils/donor.text';
import { usePictureUrl } from '../../core/utils/picture.utils';
import { useIsMobile } from '../../core/utils/responsive.utils';
import {
  DONOR_FIELDS,
  DonationFormState,
  FREE_ADDRESS,
  FULL_ADDRESS_WITH_PARTS,
  FULL_ADDRESS_WITHOUT_PARTS,
  METHOD_NOT_AVAILABLE,
  NEWSLETTER_NEEDED,
  PRIVACY_NEEDED,
  AMOUNT_NEEDED,
  POS_STRIPE,
  PRODUCT_CHOICE,
  SEQUENTIAL_ADDRESS,
  type DonationControllers,
} from './donation.form.state';
import { IdleResetState } from './idle/idle.reset.state';
import { useOperatorPanel } from './operator/operator.panel.press';
import type { LongPressProps } from '../../../platform/react/long.press';

// The geolocated address fields (suggestion lists over the page) are loaded when a
// configuration first shows them, not with the donation screen.
const FullAddressAutocomplete = lazy(() =>
  import('../../components/geo/full.address.autocomplete').then((m) => ({ default: m.FullAddressAutocomplete })),
);
// The idle question is loaded when first asked.
const IdleDialog = lazy(() => import('./idle/idle.dialog').then((m) => ({ default: m.IdleDialog })));
const GeoAddressFields = lazy(() => import('../../components/geo/geo.address.fields').then((m) => ({ default: m.GeoAddressFields })));

const SIDE = '20px';

export const CARD_PROMPT = 'Avvicina, inserisci o striscia la carta';

/** The length limit of each donor field, by its controller. */
const DONOR_FIELD_LIMITS: Record<(typeof DONOR_FIELDS)[number][3], number> = {
  nameController: DONOR_TEXT_LIMITS.name,
  surnameController: DONOR_TEXT_LIMITS.surname,
  businessNameController: DONOR_TEXT_LIMITS.businessName,
  vatNumberController: DONOR_TEXT_LIMITS.piva,
  recipientCodeController: DONOR_TEXT_LIMITS.cf,
  emailController: DONOR_TEXT_LIMITS.email,
  phoneController: DONOR_TEXT_LIMITS.phone,
};

/** Caption and colour of each payment method's button. */
export function paymentButtonStyle(method: string): { label: string; color: string } {
  switch (method) {
    case 'Paypal':
      return { label: 'Paypal', color: blue };
    case 'Satispay':
      return { label: 'satispay', color: '#FF5252' };
    case 'Carta di credito':
      return { label: 'Carta di Credito', color: '#4CAF50' };
    case POS_STRIPE:
      return { label: 'POS Stripe', color: '#673AB7' };
    default:
      return { label: method, color: '#9E9E9E' };
  }
}

// The card's spacers and side margins are plain elements with fixed styles: the card has
// dozens of them, and they need nothing of the theme.
const SIDE_STYLE: CSSProperties = { paddingLeft: SIDE, paddingRight: SIDE };
const AMOUNT_CELL_STYLE: CSSProperties = { height: 50, display: 'flex' };
const PAYMENT_BUTTON_STYLE: CSSProperties = { margin: `5px ${SIDE}` };
const NAME_ROW_STYLE: CSSProperties = { display: 'flex', gap: '10px' };
const NAME_CELL_STYLE: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * Shows the form from its top for the next donor: every area around it that scrolled is
 * scrolled back, and a field of the form that has the focus loses it (the keyboard closes).
 */
export function showFromTop(form: HTMLElement | null): void {
  if (form === null) return;
  for (let node: HTMLElement | null = form; node !== null; node = node.parentElement) {
    if (node.scrollTop !== 0) node.scrollTop = 0;
  }
  const focused = form.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && form.contains(focused)) focused.blur();
}

function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flexShrink: 0 }} />;
}

/**
 * The sections of the card, each drawn with a `data-section` of its name when the
 * configuration shows it. The address modes whose fields are loaded on demand are also listed
 * apart: the card's own code draws every other section.
 */
export const SECTIONS_LOADED_ON_DEMAND = [FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS, SEQUENTIAL_ADDRESS] as const;
export const CARD_SECTIONS = [
  'header',
  'title',
  'amounts',
  'freeAmount',
  'product',
  'company',
  ...DONOR_FIELDS.map(([name]) => name),
  ...SECTIONS_LOADED_ON_DEMAND,
  FREE_ADDRESS,
  'privacy',
  'newsletter',
  'payments',
  'status',
] as const;

const CONTENTS_STYLE: CSSProperties = { display: 'contents' };

function Side({ section, children }: { section?: string; children: ReactNode }) {
  return (
    <div data-section={section} style={SIDE_STYLE}>
      {children}
    </div>
  );
}

function ObservedCheckbox({ value, text, error }: { value: ValueNotifier<boolean>; text: string; error?: string | null }) {
  useListenable(value);
  return <LabelledCheckbox checked={value.value} onChange={(v) => (value.value = v)} text={text} error={error} />;
}

/** A consent box with the message a refused tap left on it. */
function ConsentBox({ state, consent, text }: { state: DonationFormState; consent: 'privacy' | 'newsletter'; text: string }) {
  useListenable(state.missing);
  const value = consent === 'privacy' ? state.privacyAccepted : state.newsletterAccepted;
  const error = state.missing.value[consent] ? (consent === 'privacy' ? PRIVACY_NEEDED : NEWSLETTER_NEEDED) : null;
  return <ObservedCheckbox value={value} text={text} error={error} />;
}

/** Under the amount, once a tap was refused for want of one. */
function AmountNeeded({ state }: { state: DonationFormState }) {
  useListenable(state.missing);
  if (!state.missing.value.amount) return null;
  return (
    <Side>
      <Typography role="alert" data-attention sx={{ color: 'error.main', fontSize: 12, mt: '4px' }}>
        {AMOUNT_NEEDED}
      </Typography>
    </Side>
  );
}

/** After a refused tap, the card is scrolled to the first place that needs the donor, which takes the focus. */
function useShowFirstAttention(state: DonationFormState, form: RefObject<HTMLElement | null>): void {
  useListenable(state.refusedTaps);
  const taps = state.refusedTaps.value;
  useEffect(() => {
    if (taps === 0) return;
    const first = form.current?.querySelector<HTMLElement>('[aria-invalid="true"], [data-attention]');
    if (first === null || first === undefined) return;
    first.scrollIntoView({ block: 'center' });
    if (first.matches('input, textarea, [tabindex]')) first.focus({ preventScroll: true });
  }, [taps, form]);
}

function Header({ detail, press }: { detail: TarsivaConfigurationDetailModel; press?: LongPressProps }) {
  const mobile = useIsMobile();
  const background = usePictureUrl(mobile ? detail.smallImageString : '');
  const logo = usePictureUrl(detail.showLogo ? detail.logoEncoded : '');
  const logoImage = logo !== null && (
    <Box component="img" src={logo} alt="" sx={{ maxHeight: 120, maxWidth: '60%', objectFit: 'contain' }} />
  );
  if (!mobile)
    return logoImage ? (
      <Box data-section="header" {...press} sx={{ display: 'flex', justifyContent: 'center' }}>
        {logoImage}
      </Box>
    ) : null;
  return (
    <Box
      data-section="header"
      data-testid="form-header"
      {...press}
      sx={{
        height: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: background ? `url(${background})` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {logoImage}
    </Box>
  );
}

function AmountGrid({ state, amounts }: { state: DonationFormState; amounts: readonly string[] }) {
  useListenable(state.selectedAmount);
  return (
    <Box role="group" aria-label="Importi" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
      {amounts.map((amount, i) => (
        <AmountCell key={`${i}-${amount}`} state={state} amount={amount} isSelected={amount === state.selectedAmount.value} />
      ))}
    </Box>
  );
}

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

function ProductField({ state, detail }: { state: DonationFormState; detail: TarsivaConfigurationDetailModel }) {
  useListenable(state.selectedProduct);
  return (
    <CustomDropdownField
      label={detail.causalDonationText}
      items={detail.productCausalDonation.map((p) => p.nameProduct)}
      value={state.selectedProduct.value}
      onChanged={(choice) => state.chooseProduct(choice)}
    />
  );
}

function PaymentButtons({ state, methods }: { state: DonationFormState; methods: readonly string[] }) {
  useListenable(state.busy);
  const busy = state.busy.value;
  return (
    <div data-section="payments">
      {methods.map((method, i) => {
        const { label, color } = paymentButtonStyle(method);
        return (
          <div key={`${i}-${method}`} style={PAYMENT_BUTTON_STYLE}>
            <PaymentButton label={label} color={color} isLoading={busy} onPressed={() => void state._handlePayment(method)} />
          </div>
        );
      })}
    </div>
  );
}

/** The "error outline" mark of the status line's failures. */
function FailureIcon() {
  return (
    <SvgIcon aria-hidden="true" sx={{ fontSize: 18, mr: '6px', verticalAlign: 'text-bottom' }}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
    </SvgIcon>
  );
}

function StatusLine({ state }: { state: DonationFormState }) {
  useListenable(state.status);
  useListenable(state.statusIsFailure);
  const failure = state.statusIsFailure.value && state.statusMessage !== '';
  return (
    <Side section="status">
      <Typography
        role="status"
        aria-label="Stato del lettore"
        data-failure={failure || undefined}
        sx={{ color: failure ? 'error.main' : 'grey.600', fontSize: 14, minHeight: 20 }}
      >
        {failure && <FailureIcon />}
        {state.statusMessage}
      </Typography>
    </Side>
  );
}

/** Under the buttons, once a method this till cannot take was tapped. */
function UnavailableMethodLine({ state }: { state: DonationFormState }) {
  useListenable(state.unavailableMethod);
  if (state.unavailableMethod.value === null) return null;
  return (
    <Side>
      <Typography role="status" sx={{ fontSize: 14, color: 'grey.800' }}>
        {METHOD_NOT_AVAILABLE}
      </Typography>
    </Side>
  );
}

function BusyOverlay({ state }: { state: DonationFormState }) {
  useListenable(state.isProcessing);
  if (!state.isProcessing.value) return null;
  return (
    <Box sx={{ position: 'absolute', top: 200, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <CircularProgress aria-label="Pagamento in corso" size={50} sx={{ color: 'grey.500' }} />
    </Box>
  );
}

/** Euro cents as the donor reads them: "€ 12,50". */
export function euroText(cents: number): string {
  return `€ ${euroNumber().format(cents / 100)}`;
}

/** Over the form while the reader waits for the card: what to do, and the amount. */
function CardPrompt({ state }: { state: DonationFormState }) {
  useListenable(state.cardRequested);
  const cents = state.cardRequested.value;
  if (cents === null) return null;
  return (
    <Box
      role="status"
      aria-live="assertive"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.92)',
        textAlign: 'center',
        px: '20px',
      }}
    >
      <CircularProgress aria-hidden="true" size={50} sx={{ color: blue }} />
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{CARD_PROMPT}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{euroText(cents)}</Typography>
    </Box>
  );
}

/**
 * The donor's fields of a private person or of a company. A tap on the company switch ticks
 * the box in the frame after the tap; the other fields take the place of these once that
 * frame is drawn, in a drawing React may spread over several frames: putting up a set of
 * fields takes longer than a frame on a slow processor, and the tap's answer does not wait.
 */
const DonorSections = memo(function DonorSections({ state, controllers }: { state: DonationFormState; controllers: DonationControllers }) {
  const [company, setCompany] = useState(state.isCompany);
  useEffect(() => {
    let cancel = () => {};
    const follow = () => {
      cancel();
      cancel = afterFrame(() => startTransition(() => setCompany(state.isCompany)));
    };
    state.company.addListener(follow);
    // A change made before this effect ran is followed too.
    if (state.isCompany !== company) follow();
    return () => {
      state.company.removeListener(follow);
      cancel();
    };
    // The switch is followed from its listener; `company` is only compared at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return <DonorFields state={state} controllers={controllers} company={company} />;
});

const DonorFields = memo(function DonorFields({
  state,
  controllers,
  company,
}: {
  state: DonationFormState;
  controllers: DonationControllers;
  company: boolean;
}) {
  useLayoutEffect(() => state.fieldsDrawn(company), [state, company]);
  const visibleFields = state.visibleFieldsOf(company);
  const mandatoryFields = state.mandatoryFieldsOf(company);
  const visible = (name: string) => visibleFields.includes(name);
  const mandatory = (name: string) => mandatoryFields.includes(name);
  const field = (name: string, label: string, type: string, controller: (typeof DONOR_FIELDS)[number][3]) =>
    visible(name) ? (
      <CustomTextField
        label={label}
        controller={controllers[controller]}
        type={type}
        isMandatory={mandatory(name)}
        enabled
        maxLength={DONOR_FIELD_LIMITS[controller]}
      />
    ) : null;
  const fullAddressMandatory = mandatory('Indirizzo completo');
  const onAddressSelected = (address: Parameters<NonNullable<FullAddressAutocompleteProps['onAddressSelected']>>[0]) => {
    state.selectedFullAddress = address;
  };
  const { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController } =
    controllers;
  const address = { streetController, civicNumberController, postalCodeController, cityController, provinceController, countryController };
  const [nameField, surnameField, ...otherFields] = DONOR_FIELDS;
  const name = field(...nameField);
  const surname = field(...surnameField);
  return (
    <>
      <Gap h={10} />
      {(name || surname) && (
        <Side>
          <div style={NAME_ROW_STYLE}>
            {name && (
              <div data-section={nameField[0]} style={NAME_CELL_STYLE}>
                {name}
              </div>
            )}
            {surname && (
              <div data-section={surnameField[0]} style={NAME_CELL_STYLE}>
                {surname}
              </div>
            )}
          </div>
        </Side>
      )}
      {otherFields.map(([listName, label, type, controller]) => (
        <div key={listName}>
          <Gap h={5} />
          {visible(listName) && <Side section={listName}>{field(listName, label, type, controller)}</Side>}
        </div>
      ))}
      <Gap h={5} />
      {([FULL_ADDRESS_WITH_PARTS, FULL_ADDRESS_WITHOUT_PARTS] as const).map((mode) => (
        <div key={mode}>
          {visible(mode) && (
            <Side section={mode}>
              <Suspense fallback={null}>
                <FullAddressAutocomplete
                  controller={controllers.fullAddressController}
                  label="Indirizzo"
                  isMandatory={fullAddressMandatory}
                  // The mode named "without parts" is the one that shows them.
                  showDetailFields={mode === FULL_ADDRESS_WITHOUT_PARTS}
                  onAddressSelected={onAddressSelected}
                />
              </Suspense>
            </Side>
          )}
          <Gap h={5} />
        </div>
      ))}
      {visible(SEQUENTIAL_ADDRESS) && (
        <div data-section={SEQUENTIAL_ADDRESS} style={CONTENTS_STYLE}>
          <Suspense fallback={null}>
            <GeoAddressFields {...address} />
          </Suspense>
        </div>
      )}
      <Gap h={5} />
      {visible(FREE_ADDRESS) && (
        <div data-section={FREE_ADDRESS} style={CONTENTS_STYLE}>
          {/* Six optional fields, below the fold: they follow the card's first frame. */}
          <AfterFirstFrame>
            <AddressFields {...address} readOnly={false} />
          </AfterFirstFrame>
        </div>
      )}
    </>
  );
});

function CompanySwitch({ state }: { state: DonationFormState }) {
  useListenable(state.company);
  return <LabelledCheckbox checked={state.isCompany} onChange={(v) => state.setCompany(v)} text="Voglio fare una donazione come azienda" />;
}

export interface DonationFormProps {
  /** The configuration the form is drawn for. */
  configuration: TarsivaConfigurationModel;
  controllers: DonationControllers;
}

/** The donation card: header, amount, product, donor fields, address, consents and payment buttons. */
export const DonationForm = memo(function DonationForm({ configuration, controllers }: DonationFormProps) {
  const configurationNotifier = useStateRegistry().lookup(ConfigurationNotifier);
  const { channel } = usePlatform();
  const screen = useScreenHandle();
  const formElement = useRef<HTMLFormElement>(null);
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
        onCleared: () => showFromTop(formElement.current),
      }),
    (s) => s.dispose(),
    [controllers],
  );
  useListenable(state);
  // A form left alone with a donor's data in it is cleared for the next donor.
  const idle = useDisposable(
    () => {
      const { idleResetMs, idleCountdownMs } = readSettings();
      const watch: IdleResetState = new IdleResetState({
        idleMs: idleResetMs,
        countdownMs: idleCountdownMs,
        hasDonorInput: () => state.hasDonorInput,
        paymentUnderWay: () => state.paymentUnderWay,
        onAsk: () => {
          if (state.onDisplay) screen.showDialog({ render: (close) => <IdleDialog idle={watch} onClose={close} /> });
        },
        onReset: () => state.resetForNextDonor(),
      });
      return watch;
    },
    (watch) => watch.dispose(),
    [state],
  );
  const onInput = () => idle.activity();
  // The largest amount is a build setting: read once for the form's life.
  const [amountCheck] = useState(() => {
    const maximum = maximumAmount();
    return (text: string) => amountFieldMessage(text, maximum);
  });

  const detail = configuration.tarsivaConfigurationDetailModel;
  useShowFirstAttention(state, formElement);
  // Held 3 s, the title or the logo opens the operator panel.
  const operatorPress = useOperatorPanel(state);

  return (
    <FormScope formKey={state.formKey}>
      <Box
        component="form"
        ref={formElement}
        noValidate
        autoComplete="off"
        aria-label="Donazione"
        // Focusable from code only: the thank-you gives the focus back to it.
        tabIndex={-1}
        // Any input on the card, also in its floating lists, starts the idle wait again.
        onKeyDownCapture={onInput}
        onPointerDownCapture={onInput}
        onTouchStartCapture={onInput}
        onInputCapture={onInput}
        onWheelCapture={onInput}
        onSubmit={(e) => e.preventDefault()}
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', '&:focus': { outline: 'none' } }}
      >
        <Header detail={detail} press={operatorPress} />
        <Gap h={20} />
        <Side section="title">
          <Typography component="h1" {...operatorPress} tabIndex={0} sx={{ fontSize: 22, fontWeight: 700, whiteSpace: 'pre-wrap' }}>
            {detail.title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.600', whiteSpace: 'pre-wrap' }}>{detail.subtitle}</Typography>
          <Gap h={10} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Importo
          </Typography>
        </Side>
        <Gap h={10} />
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
              hint="Inserisci l'importo"
              onChanged={() => state.freeAmountChanged()}
              validator={amountCheck}
            />
          </Side>
        )}
        <AmountNeeded state={state} />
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
        <DonorSections state={state} controllers={controllers} />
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
        <BusyOverlay state={state} />
        <CardPrompt state={state} />
      </Box>
    </FormScope>
  );
});
