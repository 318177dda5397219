/**
 * Text controllers: the text of one input, held outside the view so that it survives
 * redraws and can be read and changed by the screen that owns it.
 */
import { ChangeNotifier } from '../core/notifier';

/** Turns the text an input would hold after an edit into the text it keeps. */
export type InputFilter = (text: string) => string;

// Made on first need: setting a segmenter up loads the platform's break rules, a cost that
// only an over-long text has to pay.
let graphemes: Intl.Segmenter | null = null;

/**
 * Keeps the first `max` characters and drops the rest. Characters are what the user sees
 * as one (an emoji or an accented letter made of several code points counts once).
 */
export function lengthLimit(max: number): InputFilter {
  return (text) => {
    if (text.length <= max) return text;
    let count = 0;
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { index } of graphemes.segment(text)) {
      if (count === max) return text.slice(0, index);
      count++;
    }
    return text;
  };
}

/**
 * Holds the text of an input.
 *
 * - Listeners run synchronously, in the order they were added, on every change of the
 *   text, whoever made it, before the change returns to whoever made it. Setting the text
 *   it already holds is not a change.
 * - `text = ...` and `clear()` are changes by program: inputs show them, but controls
 *   do not report them as the user's.
 * - `userEdit` is how a bound input hands over what the user typed or pasted (already
 *   filtered); its result tells the input whether to report a change.
 *
 * The controller belongs to whoever created it; inputs and controls never dispose of it.
 */
export class TextController extends ChangeNotifier {
  private current: string;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    this.replace(next);
  }

  /**
   * The same as assigning `text`, for code that holds the controller through a prop or a hook,
   * where an assignment would read as changing the drawing's own values.
   */
  set(next: string): void {
    this.replace(next);
  }

  clear(): void {
    this.replace('');
  }

  /** A change by the user. Returns whether the text changed. */
  userEdit(next: string): boolean {
    return this.replace(next);
  }

  private replace(next: string): boolean {
    if (next === this.current) return false;
    this.current = next;
    this.notifyListeners();
    return true;
  }
}
