/** A floating notice as data: what it says and how long it stays. The overlay host draws it. */
export interface Notice {
  readonly title: string;
  readonly message: string;
  /** The kind of banner it is drawn in ("failure", "success", …). */
  readonly type: string;
  /** How long the notice stays, in milliseconds. */
  readonly durationMs: number;
}
