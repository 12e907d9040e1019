/*
 * Checks that pages joined to one `MemoryServiceTabs` share a single background service, and what
 * happens to it when the page running it closes or stops it. A test page stacks a
 * `BackgroundService` proxy on a `TabSharedForegroundService`, which in turn wraps an in-page
 * facility. The tests open pages in a chosen order, let pending work run, and then read which page
 * is the holder, which one served a request and what reached the others. The clock is fake
 * throughout, so answers and time-outs come only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryServiceTabs } from '../../platform/memory/memory-service-tabs';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../platform/memory/recording-notifications';
import { DeviceInfoBridge } from '../../seam/device-info-bridge';
import { BackgroundService } from '../model/service/client/background-service';
import { NotificationsProviderFactory } from '../model/service/notifications-provider';
import type { ServiceInstance } from './foreground-service';
import { InPageForegroundService } from './in-page-foreground-service';
import type { JsonObject } from './json-channel';
import { TabSharedForegroundService } from './tab-shared-foreground-service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moving the clock by zero fires timers already due and lets pending promise work run, so messages
 * between pages can arrive without real time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * One page of the app: its proxy over the tab-shared facility. Its service, when it runs here, answers every
 * request with the request's name and the page it ran in, after `answerAfterMs`.
 */
function page(tabs: MemoryServiceTabs, label: string, answerAfterMs = 0) {
  const logger = new RecordingLogger();
  const tab = tabs.join();
  const facility = new TabSharedForegroundService(
    logger,
    new InPageForegroundService(logger),
    tab,
    `page-${label}`,
  );
  // Filled where the service runs, not where the request was made: a request from B served in A is
  // counted in A's list.
  const served: (JsonObject | null)[] = [];
  let service: ServiceInstance | undefined;
  const proxy = new BackgroundService({
    logger,
    facility,
    notifications: NotificationsProviderFactory.forPlatform(new RecordingNotifications()),
    onStart: (instance) => {
      service = instance;
      instance.on('request').subscribe((request) => {
        served.push(request);
        setTimeout(() => {
          const name = request?.['name'] ?? null;
          // The label is that of the page running the service, while the address is 'AA'
          // everywhere, so the device name tells a test which page answered.
          const data = name === 'getConnectedDevices' ? [DeviceInfoBridge.empty(label, 'AA').toJson()] : null;
          instance.invoke('response', { name, data, id: request?.['id'] ?? null });
        }, answerAfterMs);
      });
    },
  });
  const updates: DeviceInfoBridge[] = [];
  proxy.deviceUpdates.subscribe((bridge) => updates.push(bridge));
  return {
    tab,
    facility,
    proxy,
    served,
    updates,
    logger,
    // A function, because `service` is still undefined when this object is built and is set later,
    // if the service starts in this page; a plain property would keep the undefined.
    service: () => service,
    async open() {
      await proxy.initialize();
      return proxy.start();
    },
  };
}

describe('one background service for the pages of a profile', () => {
  it('runs the service in the first page; the others send to it and get only their own answers', async () => {
    const tabs = new MemoryServiceTabs();
    // The 100 ms delay keeps both requests open at the same time, so a mix-up between equal ids
    // could show.
    const a = page(tabs, 'A', 100);
    const b = page(tabs, 'B', 100);
    expect(await a.open()).toBe(true);
    expect(await b.open()).toBe(true);
    await settle();
    expect([a.facility.isHolder, b.facility.isHolder]).toEqual([true, false]);
    expect(b.service()).toBeUndefined();
    expect(await b.facility.isRunning()).toBe(true);

    // Both pages number their requests from 1: the same name and id from two pages stay two requests.
    const fromA = a.proxy.getConnectedDevices();
    const fromB = b.proxy.getConnectedDevices();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect((await fromA).map((d) => d.bridge.deviceName)).toEqual(['A']);
    expect((await fromB).map((d) => d.bridge.deviceName)).toEqual(['A']);
    expect(a.served).toHaveLength(2);
    expect(a.proxy.pendingRequests.size + b.proxy.pendingRequests.size).toBe(0);
    // The answer to B went to B alone: A's proxy saw no stray answer.
    expect(a.logger.entries.filter((e) => e.message.includes('late answer'))).toEqual([]);
  });

  it('hands every page the service’s device snapshots and log lines', async () => {
    const tabs = new MemoryServiceTabs();
    const a = page(tabs, 'A');
    const b = page(tabs, 'B');
    const c = page(tabs, 'C');
    await a.open();
    await b.open();
    // C initializes its proxy without asking for a start, so the check below also covers a page
    // that merely listens.
    await c.proxy.initialize();
    await settle();
    const unpaired = DeviceInfoBridge.empty('', 'AA').asUnpaired();
    a.service()!.invoke('update', { data: unpaired.toJson() });
    a.service()!.invoke('log', { name: 'log', data: '[INFO] | t | [BackgroundServiceWorker] hello' });
    await settle();
    for (const p of [a, b, c]) expect(p.updates.map((u) => [u.address, u.unpaired])).toEqual([['AA', true]]);
    expect(b.logger.entries.some((e) => e.message.includes('[BackgroundServiceWorker] hello'))).toBe(true);
  });

  it('a page that opens while another runs the service uses it without starting, and requests reach it', async () => {
    const tabs = new MemoryServiceTabs();
    const a = page(tabs, 'A');
    const b = page(tabs, 'B');
    await a.open();
    // B never asked to start the service (its start page lacked a permission), yet the service runs.
    await b.proxy.initialize();
    await settle();
    const devices = b.proxy.getConnectedDevices();
    await vi.advanceTimersByTimeAsync(1);
    expect((await devices).map((d) => d.address)).toEqual(['AA']);
  });

  it('hands the service on when its page closes: the next page that asked for it runs it', async () => {
    const tabs = new MemoryServiceTabs();
    const a = page(tabs, 'A');
    const b = page(tabs, 'B');
    await a.open();
    await b.open();
    await settle();
    // B asked for the service while A held it, and that earlier request is enough: B becomes the
    // holder with no second `open`.
    a.tab.close();
    await settle();
    expect(b.facility.isHolder).toBe(true);
    expect(b.service()).toBeDefined();
    const devices = b.proxy.getConnectedDevices();
    await settle();
    expect((await devices).map((d) => d.bridge.deviceName)).toEqual(['B']);
    expect(b.served).toHaveLength(1);
  });

  it('ends a request sent to a page that closed before answering by its time-out', async () => {
    const tabs = new MemoryServiceTabs();
    const a = page(tabs, 'A', 30_000);
    const b = page(tabs, 'B', 30_000);
    await a.open();
    await b.open();
    await settle();
    let failure: unknown;
    // The handler is attached before the clock moves, so the later rejection is caught and kept in
    // `failure` instead of surfacing as unhandled.
    b.proxy.getConnectedDevices().catch((error: unknown) => (failure = error));
    await settle();
    // The request must have reached A before its tab closes; otherwise the test would cover a
    // request that was never delivered.
    expect(a.served).toHaveLength(1);
    a.tab.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failure).toMatchObject({ code: 'noReply' });
  });

  it('a page whose service stops frees the lock for the next page that starts one', async () => {
    const tabs = new MemoryServiceTabs();
    const a = page(tabs, 'A');
    const b = page(tabs, 'B');
    await a.open();
    await settle();
    // The service ends here while A's tab stays open, so the lock is freed by the stop itself and
    // not by a closing page.
    await a.service()!.stopSelf();
    expect(tabs.holding).toBeUndefined();
    await b.open();
    await settle();
    expect(b.facility.isHolder).toBe(true);
  });
});
