import type { Sensor } from '../../framework/feature';
import { SendFeedback } from '../commands/single-packet-commands';
import { VexoFeature } from './vexo-feature';

/** Makes the bracelet light its LED or vibrate. */
export class VexoSensor extends VexoFeature implements Sensor {
  sendLedFeedback(): Promise<boolean> {
    return this.commandHandler.run(SendFeedback.ledOnly());
  }

  sendVibrationFeedback(): Promise<boolean> {
    return this.commandHandler.run(SendFeedback.vibrationOnly());
  }
}

/** The bracelet's biometrics feature: it offers no operation. */
export class VexoBioMetrics extends VexoFeature {}
