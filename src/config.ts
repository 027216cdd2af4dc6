/** Compiled-in settings of the app. */
export const Config = {
  /** The game server's base URL; requests go to this URL followed by the operation's name. */
  serverBaseUrl:
    (import.meta.env.VITE_SERVER_BASE_URL as string | undefined) ?? "http://127.0.0.1:8787/",
  /** Development build: the loggers print only then. */
  isDebug: import.meta.env.DEV,
} as const;
