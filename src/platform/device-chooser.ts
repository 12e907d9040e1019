/**
 * A device chooser the platform opens only from the user's own tap (the browser's Web Bluetooth chooser):
 * the tap that starts a search opens it at once, and the search that follows takes its answer.
 */
export interface DeviceChooser {
  /** Opens the chooser now, while the user's tap still allows it; a chooser already open stays as it is. */
  open(): void;
}
