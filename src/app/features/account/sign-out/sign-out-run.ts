import { BehaviorSubject, type Observable } from 'rxjs';
import type { Logger } from '../../../../platform/logger';
import type { StartableService } from '../../../state/app-load/startable-service';
import type { UnpairFlow } from '../../settings/unpair-device/unpair-flow';

/**
 * Where a sign-out with paired bracelets stands: the background service starting (it may not run, for one
 * when the start page lacked a permission), the service not starting, or the bracelets' last sync and
 * unpairing under way.
 */
export type SignOutRunState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'noService' }
  | { readonly kind: 'flow'; readonly flow: UnpairFlow };

export interface SignOutRunDependencies {
  readonly service: StartableService;
  /** Starts the bracelets' last sync and unpairing, once the service runs. */
  readonly startFlow: () => UnpairFlow;
  readonly logger: Logger;
}

/**
 * A sign-out with paired bracelets: starts the background service for the bracelets' last sync, then hands
 * over to their unpairing. When the service does not start, it says so; the user may try again or sign out
 * without the last sync.
 */
export class SignOutRun {
  private readonly subject = new BehaviorSubject<SignOutRunState>({ kind: 'starting' });
  private disposed = false;

  private constructor(private readonly deps: SignOutRunDependencies) {}

  static begin(deps: SignOutRunDependencies): SignOutRun {
    const run = new SignOutRun(deps);
    run.startService();
    return run;
  }

  get state(): SignOutRunState {
    return this.subject.value;
  }

  get states(): Observable<SignOutRunState> {
    return this.subject.asObservable();
  }

  /** After the service did not start: tries again. */
  retry(): void {
    if (this.disposed || this.state.kind !== 'noService') return;
    this.subject.next({ kind: 'starting' });
    this.startService();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const state = this.state;
    if (state.kind === 'flow') state.flow.dispose();
    this.subject.complete();
  }

  private startService(): void {
    this.serviceRuns().then(
      (runs) => {
        if (this.disposed) return;
        this.subject.next(runs ? { kind: 'flow', flow: this.deps.startFlow() } : { kind: 'noService' });
      },
      () => undefined,
    );
  }

  private async serviceRuns(): Promise<boolean> {
    try {
      return (await this.deps.service.initialize()) && (await this.deps.service.start());
    } catch (error) {
      this.deps.logger.warning('[SignOutRun] the background service did not start', error);
      return false;
    }
  }
}
