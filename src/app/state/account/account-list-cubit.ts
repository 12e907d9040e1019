import type { NorvakOrrel } from '../../../account/norvak-orrel';
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';
import { describeFields } from '../../../state-holder/text-form';
import { ValueObject } from '../../../state-holder/value';

/** An absolute link, or none for a text that is not one. */
export function parseLink(text: string | undefined): URL | undefined {
  return text !== undefined && URL.canParse(text) ? new URL(text) : undefined;
}

/** The account page's links of the selected region. Links compare by their text. */
export class AccountListState extends ValueObject {
  constructor(
    readonly deleteAccountLaunchFailed: boolean = false,
    readonly deleteAccountUrl?: URL,
    readonly oidcProviderUrl?: URL,
  ) {
    super();
  }

  protected get props() {
    return [this.deleteAccountLaunchFailed, this.deleteAccountUrl?.href, this.oidcProviderUrl?.href];
  }

  override toString(): string {
    return describeFields('AccountListState', {
      deleteAccountLaunchFailed: this.deleteAccountLaunchFailed,
      deleteAccountUrl: this.deleteAccountUrl?.href ?? null,
      oidcProviderUrl: this.oidcProviderUrl?.href ?? null,
    });
  }
}

/** Opens a link outside the app (the widgets' `KxUrlLauncher`). */
export interface UrlLauncher {
  launchUrl(text: string): Promise<void>;
}

/** The links of the account and settings pages, and the delete-account link's opening. */
export class AccountListCubit extends Cubit<AccountListState> {
  constructor(
    private readonly norvakOrrel: NorvakOrrel,
    private readonly launcher: UrlLauncher,
    observer?: StateHolderObserver,
  ) {
    super(new AccountListState(), observer);
  }

  /** Reads the selected region's links; before the facade has a region this fails with its error. */
  async load(): Promise<void> {
    const region = this.norvakOrrel.regionManager.selectedRegion;
    this.emit(
      new AccountListState(false, parseLink(region.deleteAccountUrl), parseLink(region.oidcProviderUrl)),
    );
  }

  /** Opens the delete-account page; a link that cannot be opened sets the failure and clears the links. */
  async handleDeleteAccount(link: URL | undefined): Promise<void> {
    if (!link) return;
    try {
      await this.launcher.launchUrl(link.href);
    } catch (error) {
      this.addError(error);
      this.emit(new AccountListState(true));
    }
  }
}
