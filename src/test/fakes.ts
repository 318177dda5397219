/** Fakes of the platform services, for tests. */
import type { Notice } from '@platform/core/notice';
import type { DialogRequest } from '@platform/react/overlays';
import type { ScreenHandle } from '@platform/react/screen';
import type { ChannelArgs, MethodOptionsArg, NativeChannel } from '@platform/native/channel';
import { readTerminalResult, type TerminalMethod, type TerminalResult } from '@platform/native/terminal.host';
import type { PermissionAnswer, PermissionRequester } from '@platform/native/permissions';

/** A calling screen that records what was asked of it. */
export class FakeScreen implements ScreenHandle {
  /**
   * Stays true unless a test changes it. The methods below don't look at it, so they go on
   * recording after a test has set it to false.
   */
  mounted = true;
  readonly notices: Notice[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly routes: { action: 'push' | 'replace'; location: string }[] = [];
  /**
   * Nothing takes a tag out again, so a claim lasts as long as this screen object.
   */
  private readonly claims = new Set<string>();

  showNotice(notice: Notice): void {
    this.notices.push(notice);
  }
  showDialog(request: DialogRequest): void {
    this.dialogs.push(request);
  }
  push(location: string): void {
    this.routes.push({ action: 'push', location });
  }
  replace(location: string): void {
    this.routes.push({ action: 'replace', location });
  }
  /**
   * The first claim of a tag wins: `claimOnce('a')` gives true, and a second `claimOnce('a')`
   * gives false.
   */
  claimOnce(tag: string): boolean {
    if (this.claims.has(tag)) return false;
    this.claims.add(tag);
    return true;
  }
  /** Titles and messages of the notices shown. */
  get noticeTexts(): { title: string; message: string }[] {
    return this.notices.map(({ title, message }) => ({ title, message }));
  }
}

/** A channel whose host answers with `answer`, read as the real channel reads a reply. */
export class FakeChannel implements NativeChannel {
  readonly calls: { method: TerminalMethod; args?: ChannelArgs }[] = [];
  constructor(private readonly answer: (method: TerminalMethod, args?: ChannelArgs) => unknown) {}

  /**
   * The call is recorded before the answer is worked out, so one whose answer throws or never
   * settles still shows in `calls`. A throw in `answer` rejects the call as a failing host would.
   */
  async invokeMethod<M extends TerminalMethod>(method: M, ...[options]: MethodOptionsArg<M>): Promise<TerminalResult<M>> {
    const args: ChannelArgs | undefined = options;
    this.calls.push({ method, args });
    return readTerminalResult(method, await this.answer(method, args));
  }
}

/**
 * Gives the same answer to each request and counts the requests, so a test can tell whether
 * permission was asked for again.
 */
export class FakePermissions implements PermissionRequester {
  requests = 0;
  constructor(private readonly answer: PermissionAnswer) {}
  async requestPhoneState(): Promise<PermissionAnswer> {
    this.requests++;
    return this.answer;
  }
}

/** Captures console.log lines for the length of a test. */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  // The method found here is the one put back. Captures that overlap must be restored last first,
  // or a replaced method stays on the console.
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return { lines, restore: () => (console.log = original) };
}
