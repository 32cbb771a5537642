// The little of chrome-remote-interface the old-engine tests use: raw protocol calls and events,
// which every Chromium version understands the same way.
declare module 'chrome-remote-interface' {
  interface Client {
    send(method: string, params?: object): Promise<Record<string, unknown>>;
    on(event: string, listener: (params: Record<string, unknown>) => void): void;
    once(event: string, listener: (params: Record<string, unknown>) => void): void;
    close(): Promise<void>;
  }
  interface Options {
    host?: string;
    port?: number;
    /** Use the protocol bundled with the package instead of asking the browser for its own. */
    local?: boolean;
    target?: string | ((targets: { id: string; type: string }[]) => string | { id: string });
  }
  function CDP(options: Options): Promise<Client>;
  export = CDP;
}
