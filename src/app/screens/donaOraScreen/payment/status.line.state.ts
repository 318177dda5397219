import { ValueNotifier } from '@platform/core/notifier';
import type { Disposables } from '../form.lifetime.state';

/** The card-reader status line under the payment buttons: a progress text, or what went wrong. */
export class StatusLine {
  readonly text: ValueNotifier<string>;
  /** True while the line tells of a failure. */
  readonly isFailure: ValueNotifier<boolean>;

  constructor(owned: Disposables) {
    this.text = owned.own(new ValueNotifier(''));
    this.isFailure = owned.own(new ValueNotifier(false));
  }

  progress(text: string): void {
    this.isFailure.value = false;
    this.text.value = text;
  }

  failure(text: string): void {
    this.isFailure.value = true;
    this.text.value = text;
  }
}
