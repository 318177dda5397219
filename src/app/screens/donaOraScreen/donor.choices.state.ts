import { formatReal } from '@platform/core/json';
import { ValueNotifier } from '@platform/core/notifier';
import type { TextController } from '@platform/forms/form.key';
import type { GeoFullAddressItemModel } from '../../core/models/geo.model';
import type { TarsivaConfigurationDetailModel } from '../../core/models/tarsiva.configuration.model';
import type { Disposables } from './form.lifetime.state';
import { NOTHING_MISSING, stillMissing, type MissingInput } from './payment/payment.checks.state';

export const PRODUCT_CHOICE = 'Id Orvex da prodotti';

/**
 * The donor's choices besides the typed texts: the company switch, the consents, the preset
 * amount, the product and the suggested full address; and what a refused tap found missing,
 * taken back as soon as the donor gives it.
 */
export class DonorChoices {
  /** The company switch; the sections that depend on it watch it. */
  readonly company: ValueNotifier<boolean>;
  readonly privacyAccepted: ValueNotifier<boolean>;
  readonly newsletterAccepted: ValueNotifier<boolean>;
  readonly selectedAmount: ValueNotifier<string | null>;
  readonly selectedProduct: ValueNotifier<string | null>;
  /** What the last refused tap found missing, until it is given (or the form is cleared). */
  readonly missing: ValueNotifier<MissingInput>;
  /** Grows with every tap refused by the checks: the form then shows the first field needing attention. */
  readonly refusedTaps: ValueNotifier<number>;
  selectedProductId: number | null = null;
  selectedFullAddress: GeoFullAddressItemModel | null = null;

  constructor(
    owned: Disposables,
    private readonly detail: TarsivaConfigurationDetailModel,
    private readonly amountController: TextController,
    /** Called after every choice of an amount or a product: the reader is started ahead of the tap. */
    private readonly amountChosen: () => void,
  ) {
    this.company = owned.own(new ValueNotifier(false));
    this.privacyAccepted = owned.own(new ValueNotifier(false));
    this.newsletterAccepted = owned.own(new ValueNotifier(false));
    this.selectedAmount = owned.own(new ValueNotifier<string | null>(null));
    this.selectedProduct = owned.own(new ValueNotifier<string | null>(null));
    this.missing = owned.own(new ValueNotifier(NOTHING_MISSING));
    this.refusedTaps = owned.own(new ValueNotifier(0));
    const recheck = () => this.recheckMissing();
    for (const given of [this.privacyAccepted, this.newsletterAccepted, this.selectedAmount]) given.addListener(recheck);
  }

  /** The visible fields of a private person, or of a company. */
  visibleFieldsOf(company: boolean): readonly string[] {
    return company ? this.detail.visibleCompanyFormField : this.detail.visiblePersonalFormField;
  }

  mandatoryFieldsOf(company: boolean): readonly string[] {
    return company ? this.detail.mandatoryCompanyFormField : this.detail.mandatoryPersonalFormField;
  }

  /** A tap refused by the checks: the donor is shown what is missing, where it is missing. */
  refused(missing: MissingInput): void {
    this.missing.value = missing;
    this.refusedTaps.value++;
  }

  /** Takes back what a refused tap said was missing, as soon as it is given. */
  private recheckMissing(): void {
    const current = this.missing.value;
    if (current === NOTHING_MISSING) return;
    const next = stillMissing(current, {
      privacyAccepted: this.privacyAccepted.value,
      newsletterAccepted: this.newsletterAccepted.value,
      preset: this.selectedAmount.value,
      typed: this.amountController.text,
    });
    if (next.privacy !== current.privacy || next.newsletter !== current.newsletter || next.amount !== current.amount)
      this.missing.value = next;
  }

  /** A tap on a preset amount. */
  choosePreset(amount: string): void {
    this.selectedAmount.value = amount;
    this.amountController.clear();
    this.amountChosen();
  }

  /** A change of the free amount by the donor. */
  freeAmountChanged(): void {
    this.selectedAmount.value = null;
    this.recheckMissing();
    this.amountChosen();
  }

  /**
   * A product chosen (or none). A product of fixed price sets the amount: the preset of that
   * price when there is one, else the free amount where the form shows it.
   */
  chooseProduct(choice: string | null): void {
    const detail = this.detail;
    if (choice === null) {
      this.selectedProduct.value = null;
      return;
    }
    const product = detail.productCausalDonation.find((p) => p.nameProduct === choice);
    if (product !== undefined) {
      this.selectedProductId = product.idProduct;
      if (!product.freePriceProduct && detail.preestablishedAmount.length > 0) {
        const price = formatReal(product.priceProduct);
        if (detail.preestablishedAmount.includes(price)) {
          this.selectedAmount.value = price;
          this.amountController.clear();
        } else if (detail.showFreePrice) {
          this.amountController.text = price;
          this.selectedAmount.value = null;
        }
      }
    }
    this.selectedProduct.value = choice;
    this.amountChosen();
  }

  /** Forgets the choices of the donor who has gone; the company switch and the product's id stay. */
  clear(): void {
    this.selectedAmount.value = null;
    this.selectedProduct.value = null;
    this.privacyAccepted.value = false;
    this.newsletterAccepted.value = false;
    this.missing.value = NOTHING_MISSING;
    this.selectedFullAddress = null;
  }

  /** Whether the donor has chosen or ticked anything, or switched to a company. */
  get anyChosen(): boolean {
    return (
      this.selectedAmount.value !== null ||
      this.selectedProduct.value !== null ||
      this.privacyAccepted.value ||
      this.newsletterAccepted.value ||
      this.company.value
    );
  }
}
