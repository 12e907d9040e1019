/*
 * Holds the package info shown to the user: the state starts without it and is replaced as a whole
 * once the source has answered.
 */
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';
import { describeFields } from '../../../state-holder/text-form';
import { ValueObject } from '../../../state-holder/value';
import type { PackageInfo, PackageInfoSource } from '../../utils/package-info';

export class AboutState extends ValueObject {
  constructor(readonly packageInfo?: PackageInfo) {
    super();
  }

  /** Platform records compare by identity. */
  protected get props() {
    return [this.packageInfo];
  }

  /**
   * Before the info is loaded the field is passed as null rather than undefined.
   */
  override toString(): string {
    return describeFields('AboutState', { packageInfo: this.packageInfo ?? null });
  }
}

/** The app's name, version and build for the account page. */
export class AboutCubit extends Cubit<AboutState> {
  constructor(
    private readonly source: PackageInfoSource,
    observer?: StateHolderObserver,
  ) {
    super(new AboutState(), observer);
  }

  /**
   * If the source rejects, the caller gets the error and the previous state stays.
   */
  async getPackageInfo(): Promise<void> {
    this.emit(new AboutState(await this.source.getPackageInfo()));
  }
}
