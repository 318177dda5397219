/** Fakes of the platform services, for tests. */
import type { Notice } from '../platform/notice';
import type { DialogRequest } from '../platform/overlays';
import type { ScreenHandle } from '../platform/screen';
import type { ChannelArgs, NativeChannel } from '../platform/channel';
import type { PermissionAnswer, PermissionRequester } from '../platform/permissions';

/** A calling screen that records what was asked of it. */
export class FakeScreen implements ScreenHandle {
  mounted = true;
  readonly notices: Notice[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly routes: { action: 'push' | 'replace'; location: string }[] = [];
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

export class FakeChannel implements NativeChannel {
  readonly calls: { method: string; args?: ChannelArgs }[] = [];
  constructor(private readonly answer: (method: string, args?: ChannelArgs) => unknown | Promise<unknown>) {}

  async invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
}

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
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  return { lines, restore: () => (console.log = original) };
}
