/** The bracelet's GATT service and its two characteristics; a module of its own for the page's device chooser. */
export const braceletServiceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
export const braceletWriteCharacteristic = '0000fff6-0000-1000-8000-00805f9b34fb';
export const braceletNotifyCharacteristic = '0000fff7-0000-1000-8000-00805f9b34fb';
