/*
 * Passes the app's resume events to a listener and returns a function that stops them. The plug-in
 * hands over its listener handle asynchronously, so a stop may come before or after the handle
 * does, and both orders end with its removal.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app-lifecycle';
import type { Logger } from '../logger';

type ResumeSource = Pick<typeof App, 'addListener'>;

/** The App plug-in's resume event. */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(
    private readonly logger: Logger,
    private readonly app: ResumeSource = App,
  ) {}

  onResumed(listener: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    const removeHandle = (h: PluginListenerHandle): void => {
      h.remove().catch((error: unknown) =>
        this.logger.warning('[AppLifecycle] removing the listener failed', error),
      );
    };
    this.app
      .addListener('resume', () => {
        // Drops events that arrive after the stop but before the plug-in has removed the listener.
        if (!stopped) listener();
      })
      .then((h) => {
        if (stopped) removeHandle(h);
        else handle = h;
      })
      .catch((error: unknown) => this.logger.error('[AppLifecycle] the resume listener failed', error));
    return () => {
      stopped = true;
      if (handle) removeHandle(handle);
      // Forgetting the handle keeps a second stop from removing it again.
      handle = undefined;
    };
  }
}
