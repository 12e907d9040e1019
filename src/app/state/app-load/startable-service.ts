/** What the start page starts: the background service's UI proxy. */
export interface StartableService {
  initialize(): Promise<boolean>;
  start(): Promise<boolean>;
}
