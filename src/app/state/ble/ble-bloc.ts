import type { Subscription } from 'rxjs';
import { Bloc, type StateHolderObserver } from '../../../state-holder/state-holder';
import { ValueObject } from '../../../state-holder/value';
import { scanPermissions, type BluetoothAdapterMonitor, type PermissionCheck } from './bluetooth-adapter';

export abstract class BLEState extends ValueObject {
  protected constructor(readonly value: string) {
    super();
  }

  protected get props() {
    return [this.value];
  }
}

export class BLEInitial extends BLEState {
  constructor() {
    super('initial');
  }
}

export class BLEEnabled extends BLEState {
  constructor() {
    super('enabled');
  }
}

export class BLEDisabled extends BLEState {
  constructor() {
    super('disabled');
  }
}

/** Re-reads the adapter's status. */
export class CheckBLEStatus extends ValueObject {
  protected get props() {
    return [];
  }
}

export interface BLEBlocDependencies {
  /** The UI context's Bluetooth adapter, taken on first use (after the permissions allow it). */
  readonly adapter: () => BluetoothAdapterMonitor;
  readonly permissions: PermissionCheck;
  readonly observer?: StateHolderObserver;
}

/**
 * Whether the phone's Bluetooth adapter is on. The adapter is taken at the first check (a screen that shows
 * its state asks for one), and only once the scanning permissions are granted; from then on, every status
 * change of the adapter triggers a check. Until the adapter's first report its state is not known, and a
 * check changes nothing: the report triggers the check that decides.
 */
export class BLEBloc extends Bloc<CheckBLEStatus, BLEState> {
  private adapter: BluetoothAdapterMonitor | undefined;
  private subscription: Subscription | undefined;

  constructor(private readonly deps: BLEBlocDependencies) {
    super(new BLEInitial(), deps.observer);
    this.on(CheckBLEStatus, async (_event, emit) => {
      if (!(await this.permitted())) return;
      const adapter = this.subscribe();
      if (!adapter?.reported) return;
      const ready = adapter.status === 'poweredOn';
      if (ready && !(this.state instanceof BLEEnabled)) emit(new BLEEnabled());
      if (!ready && !(this.state instanceof BLEDisabled)) emit(new BLEDisabled());
    });
  }

  private permitted(): Promise<boolean> {
    return this.deps.permissions.isGranted(scanPermissions);
  }

  /** Takes the adapter and subscribes to its changes, once; none after close. */
  private subscribe(): BluetoothAdapterMonitor | undefined {
    if (this.isClosed) return undefined;
    this.adapter ??= this.deps.adapter();
    this.subscription ??= this.adapter.statusStream.subscribe(() => {
      if (!this.isClosed) this.add(new CheckBLEStatus());
    });
    return this.adapter;
  }

  protected override async onClose(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
