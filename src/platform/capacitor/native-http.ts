/**
 * Whether the phone build carries the page's HTTP requests (axios over fetch and XHR) on the phone's own HTTP
 * stack, as `capacitor.config.ts` sets CapacitorHttp (a unit test holds the two equal). That stack reports
 * no progress of a request body going out.
 */
export const nativeHttpEnabled = true;
