/**
 * A slow phone in Chromium, through the Chrome DevTools Protocol: the CPU slowed a number of times
 * (Emulation.setCPUThrottlingRate) and the network held to a latency and two throughputs
 * (Network.emulateNetworkConditions). One `throttle` for every session it is set on: a Playwright
 * page's (`throttlePage`), or, with `ThrottledBrowser`, every page and service worker of the browser
 * as it starts, which a page's own session does not reach.
 */
import type { CDPSession, Page } from 'playwright-core';

/** A network as CDP emulates it: latency in milliseconds, throughputs in bytes per second (-1: unthrottled). */
export type NetworkConditions = { latency: number; download: number; upload: number };

export const UNTHROTTLED: NetworkConditions = { latency: 0, download: -1, upload: -1 };

/** What to slow: the CPU by `cpu` times, the network to `network`; what is left out stays as it is. */
export type Throttling = { cpu?: number; network?: NetworkConditions };

/** Sends one CDP command on one target's session. */
type Send = (method: string, params: object) => Promise<unknown>;

/** Sets `throttling` on the session that `send` speaks to. */
async function throttle(send: Send, { cpu, network }: Throttling): Promise<void> {
  if (cpu !== undefined) await send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.download,
      uploadThroughput: network.upload,
    });
  }
}

/**
 * Throttles `page` through a CDP session of its own, and gives that session for the caller's
 * further use (bindings, a screencast).
 *
 *   const cdp = await throttlePage(page, { cpu: 4, network: { latency: 150, download: 180_000, upload: 84_375 } });
 */
export async function throttlePage(page: Page, throttling: Throttling): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // Playwright types each command's parameters; these are the ones `throttle` builds.
  await throttle((method, params) => session.send(method as 'Network.enable', params as never), throttling);
  return session;
}

/** The targets a ThrottledBrowser attaches to. */
export type TargetKind = 'page' | 'service_worker';

/** An event of an attached target, e.g. Network.requestWillBeSent. */
export type TargetEvent = { method: string; params: Record<string, any>; sessionId: string; target: TargetKind };

type CdpMessage = { id?: number; method?: string; params?: Record<string, any>; sessionId?: string; result?: unknown; error?: { message: string } };

/**
 * A raw CDP connection beside Playwright's, attached to every page and service worker as it starts
 * (paused until its throttling is set), so that a worker's own downloads are throttled too. `network`
 * holds for the targets that start after it is set; each target's events go to `onEvent`.
 *
 *   const browser = await ThrottledBrowser.connect(webSocketDebuggerUrl, (event) => log.record(event));
 *   browser.network = { latency: 400, download: 50_000, upload: 50_000 };
 */
export class ThrottledBrowser {
  network: NetworkConditions = UNTHROTTLED;
  private nextId = 1;
  private pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private sessions = new Map<string, TargetKind>();

  private constructor(
    private socket: WebSocket,
    private onEvent: (event: TargetEvent) => void,
  ) {
    socket.addEventListener('message', (event) => this.receive(JSON.parse(String(event.data)) as CdpMessage));
  }

  /** Connects to the browser's own endpoint (`webSocketDebuggerUrl` of /json/version). */
  static async connect(url: string, onEvent: (event: TargetEvent) => void): Promise<ThrottledBrowser> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error(`no CDP connection at ${url}`)), { once: true });
    });
    const browser = new ThrottledBrowser(socket, onEvent);
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'browser', exclude: true }, { type: 'tab', exclude: true }],
    });
    return browser;
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  private async attached(sessionId: string, kind: TargetKind): Promise<void> {
    this.sessions.set(sessionId, kind);
    try {
      await throttle((method, params) => this.send(method, params, sessionId), { network: this.network });
    } finally {
      await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
  }

  private receive(message: CdpMessage): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget') {
      const kind = params.targetInfo.type as string;
      if (kind === 'page' || kind === 'service_worker') this.attached(params.sessionId, kind).catch(() => undefined);
      else this.send('Runtime.runIfWaitingForDebugger', {}, params.sessionId).catch(() => undefined);
      return;
    }
    const target = message.sessionId ? this.sessions.get(message.sessionId) : undefined;
    if (target && message.method) this.onEvent({ method: message.method, params, sessionId: message.sessionId!, target });
  }
}
