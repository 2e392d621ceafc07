// A fake Capacitor bridge for tests: it plays the Android app's native side, so that the real
// @capacitor/core and the real plugin packages run above it exactly as they do in the app. It must
// be installed before @capacitor/core is first imported, which reads the bridge once.
type Options = Record<string, unknown>;
type Handler = (options: Options) => unknown;
type Listener = (data: unknown, error?: unknown) => void;

/** A native call as the bridge received it, for assertions. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Options;
}

/** A native plugin's methods; a thrown `NativeError` becomes the rejection Capacitor gives. */
export type FakeNativePlugin = Record<string, Handler>;

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface CapacitorGlobal {
  PluginHeaders: { name: string; methods: { name: string; rtype: "promise" | "callback" }[] }[];
  isNativePlatform: () => boolean;
  nativePromise: (plugin: string, method: string, options?: Options) => Promise<unknown>;
  nativeCallback: (plugin: string, method: string, options: Options, callback: Listener) => string;
  Exception?: new (message: string, code?: string) => Error;
}

/** The JSON round trip every value makes between the WebView and Java. */
function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class FakeCapacitorBridge {
  readonly calls: NativeCall[] = [];
  private readonly listeners = new Map<string, Map<string, Listener>>();
  private nextCallback = 1;

  /** `plugins` must name every plugin the code under test registers, before it is imported. */
  constructor(private readonly plugins: Record<string, FakeNativePlugin>) {}

  install(): void {
    const headers = Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" as const })),
        { name: "addListener", rtype: "callback" as const },
        { name: "removeListener", rtype: "promise" as const },
      ],
    }));
    const cap: CapacitorGlobal = {
      PluginHeaders: headers,
      isNativePlatform: () => true,
      nativePromise: (plugin, method, options = {}) => this.call(cap, plugin, method, options),
      nativeCallback: (plugin, method, options, callback) => {
        if (method !== "addListener") throw new Error(`no callback method ${plugin}.${method}`);
        const id = String(this.nextCallback++);
        this.listenersOf(plugin, String(options.eventName)).set(id, callback);
        return id;
      },
    };
    const page = globalThis as Record<string, unknown>;
    page.androidBridge = { postMessage: () => undefined };
    page.Capacitor = cap;
  }

  /** An event from the native side to the plugin's listeners on the page. */
  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of [...this.listenersOf(plugin, eventName).values()]) listener(overTheWire(data));
  }

  listenerCount(plugin: string, eventName: string): number {
    return this.listenersOf(plugin, eventName).size;
  }

  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  private listenersOf(plugin: string, eventName: string): Map<string, Listener> {
    const key = `${plugin}:${eventName}`;
    let map = this.listeners.get(key);
    if (map === undefined) this.listeners.set(key, (map = new Map<string, Listener>()));
    return map;
  }

  private async call(
    cap: CapacitorGlobal,
    plugin: string,
    method: string,
    options: Options,
  ): Promise<unknown> {
    const wired = overTheWire(options);
    this.calls.push({ plugin, method, options: wired });
    // Native answers always arrive later, never within the call.
    await Promise.resolve();
    if (method === "removeListener") {
      this.listenersOf(plugin, String(wired.eventName)).delete(String(wired.callbackId));
      return undefined;
    }
    const handler = this.plugins[plugin]?.[method];
    if (handler === undefined) throw new Error(`${plugin}.${method} is not a native method`);
    try {
      return overTheWire(await handler(wired));
    } catch (error) {
      const Exception = cap.Exception ?? Error;
      const code = error instanceof NativeError ? error.code : "UNKNOWN";
      throw new Exception(error instanceof Error ? error.message : String(error), code);
    }
  }
}
