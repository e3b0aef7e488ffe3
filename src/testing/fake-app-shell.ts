import { AppShell } from '../app/platform/app-shell';
import { Deferred } from './deferred';

/**
 * Native shell whose ready signal and version arrive when the test says. Every call is appended to
 * `log`, which a test may share with other fakes to see the order across them.
 */
export class FakeAppShell implements Pick<
  AppShell,
  'ready' | 'isNative' | 'styleDefault' | 'hideSplash' | 'getVersionNumber'
> {
  readonly readyGate = new Deferred<unknown>();
  readonly version = new Deferred<string>();
  native = false;

  constructor(readonly log: string[] = []) {}

  ready(): Promise<unknown> {
    this.log.push('ready');
    return this.readyGate.promise;
  }

  isNative(): boolean {
    return this.native;
  }

  styleDefault(): void {
    this.log.push('styleDefault');
  }

  hideSplash(): void {
    this.log.push('hideSplash');
  }

  getVersionNumber(): Promise<string> {
    this.log.push('getVersionNumber');
    return this.version.promise;
  }
}
