/*
 * Turns a bracelet's connection status into a localized tag. The component reads the translations,
 * lets the mapping choose a tag type and a label, and renders the resulting model, with the type's
 * name repeated on the wrapping span as a data attribute.
 */
import type { AppTranslations } from '../../localization/localization';
import { useAppTranslations } from '../../localization/react/localization-provider';
import { KXTagType } from '../../theming/model/tag-type';
import { KXTagFromModel, KXTagViewModel } from '../../widgets/tags/kx-tag';
import { ConnectionStatus } from '../../seam/snapshot-values';

/** How a bracelet's connection status shows as a tag. */
export const ConnectionStatusUI = {
  // With no default case, the switch must cover the whole enum: under strict checking, a new
  // status without its own case leaves a path that returns nothing and fails to compile.
  tagModel(status: ConnectionStatus, t: AppTranslations): KXTagViewModel {
    switch (status) {
      case ConnectionStatus.connecting:
        return new KXTagViewModel(KXTagType.primary, t.connection_tag.connecting);
      case ConnectionStatus.connected:
        return new KXTagViewModel(KXTagType.primary, t.connection_tag.connected);
      case ConnectionStatus.reconnecting:
        return new KXTagViewModel(KXTagType.primary, t.connection_tag.reconnecting);
      // The one status with the info type; the other three share primary and differ by label
      // alone.
      case ConnectionStatus.disconnected:
        return new KXTagViewModel(KXTagType.info, t.connection_tag.disconnected);
    }
  },
} as const;

/** The tag of a connection status. */
export function ConnectionStatusTag({ status }: { status: ConnectionStatus }) {
  const t = useAppTranslations();
  const model = ConnectionStatusUI.tagModel(status, t);
  return (
    <span data-testid="connection-tag" data-tag-type={model.type.name}>
      <KXTagFromModel model={model} />
    </span>
  );
}
