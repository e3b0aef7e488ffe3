import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/angular';
import { Deferred } from './deferred';

/** One busy overlay; its present and dismiss complete only when the test finishes them. */
export class FakeLoading {
  presentCalls = 0;
  dismissCalls = 0;
  private readonly presents: Deferred[] = [];
  private readonly dismisses: Deferred<boolean>[] = [];

  constructor(
    readonly options: LoadingOptions | undefined,
    private readonly auto: () => boolean,
  ) {}

  present(): Promise<void> {
    this.presentCalls += 1;
    if (this.auto()) return Promise.resolve();
    const done = new Deferred();
    this.presents.push(done);
    return done.promise;
  }

  dismiss(): Promise<boolean> {
    this.dismissCalls += 1;
    if (this.auto()) return Promise.resolve(true);
    const done = new Deferred<boolean>();
    this.dismisses.push(done);
    return done.promise;
  }

  /** Asked to dismiss at least once. */
  get dismissed(): boolean {
    return this.dismissCalls > 0;
  }

  get waiting(): number {
    return this.presents.length + this.dismisses.length;
  }

  /** Completes every present waiting so far. */
  finishPresents(): void {
    for (const done of this.presents.splice(0)) done.resolve();
  }

  /** Completes every dismiss waiting so far. */
  finishDismisses(): void {
    for (const done of this.dismisses.splice(0)) done.resolve(true);
  }
}

/**
 * LoadingController whose create, and the present and dismiss of what it creates, each return a
 * promise that resolves only when the test says (or at once with `auto`).
 */
export class FakeLoadingController implements Pick<LoadingController, 'create'> {
  readonly created: FakeLoading[] = [];
  auto = false;
  private readonly creates: { options: LoadingOptions | undefined; done: Deferred<FakeLoading> }[] = [];

  create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const done = new Deferred<FakeLoading>();
    this.creates.push({ options, done });
    if (this.auto) this.finishCreate();
    return done.promise as unknown as Promise<HTMLIonLoadingElement>;
  }

  get waitingCreates(): number {
    return this.creates.length;
  }

  /** Completes the create at `index` among those still waiting (oldest first). */
  finishCreate(index = 0): FakeLoading {
    const [pending] = this.creates.splice(index, 1);
    if (!pending) throw new Error('FakeLoadingController: no create is waiting');
    const loading = new FakeLoading(pending.options, () => this.auto);
    this.created.push(loading);
    pending.done.resolve(loading);
    return loading;
  }

  /** Anything, of any overlay, still waiting for the test. */
  get waiting(): number {
    return this.creates.length + this.created.reduce((n, loading) => n + loading.waiting, 0);
  }

  /** Overlays created and never asked to dismiss. */
  get notDismissed(): FakeLoading[] {
    return this.created.filter((loading) => !loading.dismissed);
  }
}
