/** The kinds of notice banner and the pictures they draw with. */
const SNACKBAR_ASSETS = '/assets/images/snackbar/';
const asset = (name: string) => `${SNACKBAR_ASSETS}${name}.svg`;

export const FAILURE_ICON = asset('failure');
export const BUBBLES = asset('bubbles');
export const BADGE = asset('back');

const ICONS: ReadonlyMap<string, string> = new Map([
  ['failure', FAILURE_ICON],
  ['success', asset('success')],
  ['warning', asset('warning')],
  ['help', asset('help')],
]);

/** The kind of a notice banner: its label and colour, which also choose its icon. */
export class ContentType {
  constructor(
    readonly label: string,
    /** CSS colour, #RRGGBB. */
    readonly color: string,
  ) {}

  /** The type's icon; a type other than the four below draws the failure icon. */
  get icon(): string {
    return ICONS.get(this.label) ?? FAILURE_ICON;
  }

  static readonly failure = new ContentType('failure', '#C72C41');
  static readonly success = new ContentType('success', '#2D6A4F');
  static readonly warning = new ContentType('warning', '#FCA652');
  static readonly help = new ContentType('help', '#3282B8');

  /** The type of this label; a label not among the four gives a type of the failure colour. */
  static of(label: string): ContentType {
    const known = [ContentType.failure, ContentType.success, ContentType.warning, ContentType.help].find((t) => t.label === label);
    return known ?? new ContentType(label, ContentType.failure.color);
  }
}
