import { ExternalLinks } from '../app/platform/external-links';

/** Records every link handed to the browser view or the system handler; opens nothing. */
export class FakeExternalLinks implements Pick<ExternalLinks, 'openInApp' | 'openSystem'> {
  readonly inApp: string[] = [];
  readonly system: string[] = [];

  openInApp(url: string): Promise<void> {
    this.inApp.push(url);
    return Promise.resolve();
  }

  openSystem(url: string): void {
    this.system.push(url);
  }
}
