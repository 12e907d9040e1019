import type { Subscription } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { logServiceLine } from '../utils/logging/norvak-talker';
import type { ForegroundServiceFacility } from './foreground-service';

/** Logs every "log" event of the service again in the UI logger, as "[BackgroundService] <line>". */
export function forwardServiceLogs(facility: ForegroundServiceFacility, uiLogger: Logger): Subscription {
  return facility.on('log').subscribe((event) => {
    const line = event?.['data'];
    if (typeof line === 'string') logServiceLine(uiLogger, line);
  });
}
