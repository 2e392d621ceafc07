import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import type { Clock, HttpClient } from "../platform";

type NativeGet = (options: HttpOptions) => Promise<NativeResponse>;

/**
 * HTTP GET that sends the gateway's load address through the phone's own HTTP stack: the WebView
 * would block a plain-HTTP request from the app's secure page. Everything else goes through `web`.
 */
export function capacitorHttp(
  loadUrl: string,
  nativeGet: NativeGet,
  web: HttpClient,
  clock: Clock,
): HttpClient {
  return {
    get(url, { timeoutMs }) {
      if (url !== loadUrl) return web.get(url, { timeoutMs });
      return new Promise((resolve, reject) => {
        const timer = clock.setTimeout(() => reject(new Error("timed out")), timeoutMs);
        nativeGet({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: "text" }).then(
          ({ status, data }) => {
            clock.clearTimeout(timer);
            // A JSON body arrives already parsed; the port hands out text.
            resolve({ status, body: typeof data === "string" ? data : JSON.stringify(data) });
          },
          (error: unknown) => {
            clock.clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
  };
}
