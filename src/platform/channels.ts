import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The app id that names the three channels to the Android side. */
export const APP_ID = 'ai.brivo.app';

export type ChannelName = 'deeplink' | 'share' | 'updater';

export class NotImplementedError extends Error {
  readonly code = 'not_implemented';
  constructor(channel: string, method: string) {
    super(`${channel}.${method} is not implemented on this platform`);
  }
}

/**
 * A method channel to the app's Android side. Calls answer with the native
 * result; events arrive through `on`. In a browser every call rejects with
 * NotImplementedError, which callers treat as "no platform side".
 */
export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  on(event: string, listener: (data: Record<string, unknown>) => void): () => void;
}

interface NativeChannelPlugin {
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value: unknown }>;
  addListener(
    event: string,
    listener: (data: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

const PLUGIN_NAMES: Record<ChannelName, string> = {
  deeplink: 'BrivoDeeplink',
  share: 'BrivoShare',
  updater: 'BrivoUpdater',
};

class CapacitorChannel implements MethodChannel {
  private readonly plugin: NativeChannelPlugin;
  constructor(
    readonly name: string,
    pluginName: string,
  ) {
    this.plugin = registerPlugin<NativeChannelPlugin>(pluginName);
  }
  async invoke<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    const r = await this.plugin.invoke({ method, args });
    return r?.value as T;
  }
  on(event: string, listener: (data: Record<string, unknown>) => void) {
    const sub = this.plugin.addListener(event, listener);
    return () => void sub.then((h) => h.remove());
  }
}

class BrowserChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke<T>(method: string): Promise<T> {
    throw new NotImplementedError(this.name, method);
  }
  on() {
    return () => {};
  }
}

export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  private listeners = new Map<string, Set<(d: Record<string, unknown>) => void>>();
  constructor(
    readonly name: string,
    public handler: (method: string, args?: Record<string, unknown>) => unknown = () => null,
  ) {}
  async invoke<T>(method: string, args?: Record<string, unknown>): Promise<T> {
    this.calls.push({ method, args });
    return (await this.handler(method, args)) as T;
  }
  private retained = new Map<string, Record<string, unknown>[]>();
  on(event: string, listener: (d: Record<string, unknown>) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    // As the bridge does: events kept for a missing listener go to the first one.
    const kept = this.retained.get(event) ?? [];
    this.retained.delete(event);
    kept.forEach((d) => listener(d));
    return () => set.delete(listener);
  }
  /** With `retain`, an event nobody listens to yet is kept for the first listener. */
  emit(event: string, data: Record<string, unknown>, options: { retain?: boolean } = {}) {
    const set = this.listeners.get(event);
    if (set && set.size > 0) set.forEach((l) => l(data));
    else if (options.retain) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
  }
}

/** What launched the app, in end-to-end builds: set by a journey before the app loads. */
type E2ELaunch = { link?: string; share?: string };

/**
 * End-to-end builds only: the link and share channels answer like the
 * Android side, with the launch payload a journey left on the window, and a
 * journey delivers later ones with `__brivoChannels.deeplink.emit('onLink', { value })`.
 * Each launch payload is answered once, as the Android side consumes the
 * launching intent.
 */
function e2eChannel(which: ChannelName, name: string): MethodChannel {
  const launch = () =>
    ((window as unknown as { __brivoLaunch?: E2ELaunch }).__brivoLaunch ??= {}) as E2ELaunch;
  const fake = new FakeChannel(name, (method) => {
    const l = launch();
    if (which === 'deeplink' && method === 'initialLink') {
      const v = l.link ?? null;
      delete l.link;
      return v;
    }
    if (which === 'share' && method === 'initialShare') {
      const v = l.share ?? null;
      delete l.share;
      return v;
    }
    throw new NotImplementedError(name, method);
  });
  const w = window as unknown as { __brivoChannels?: Record<string, FakeChannel> };
  (w.__brivoChannels ??= {})[which] = fake;
  return fake;
}

const active = new Map<ChannelName, MethodChannel>();

export function channel(which: ChannelName): MethodChannel {
  let c = active.get(which);
  if (!c) {
    const name = `${APP_ID}/${which}`;
    if (Capacitor.isNativePlatform()) c = new CapacitorChannel(name, PLUGIN_NAMES[which]);
    else if (import.meta.env.VITE_E2E === '1' && which !== 'updater') c = e2eChannel(which, name);
    else c = new BrowserChannel(name);
    active.set(which, c);
  }
  return c;
}

export function installChannel(which: ChannelName, c: MethodChannel): void {
  active.set(which, c);
}
