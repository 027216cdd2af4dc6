import { Config } from "../config";
import { setKitLogWriter } from "../kit/log";

export type LogLevel = "verbose" | "debug" | "info" | "warning" | "error";

/** Where printed lines go; the console unless a test captures them. */
export type LogOutput = (level: LogLevel, line: string) => void;

export const consoleOutput: LogOutput = (level, line) => {
  const fn =
    level === "error"
      ? console.error
      : level === "warning"
        ? console.warn
        : level === "info"
          ? console.info
          : console.debug;
  fn(line);
};

let output: LogOutput = consoleOutput;
let enabled: boolean = Config.isDebug;

/** Replaces the output (tests); `undefined` restores the console. */
export function setLogOutput(o: LogOutput | undefined): void {
  output = o ?? consoleOutput;
}

/** Printing is on in development builds only; tests can switch it. */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

const marks: Record<LogLevel, string> = {
  verbose: "V",
  debug: "D",
  info: "I",
  warning: "W",
  error: "E",
};
const colours: Record<LogLevel, string> = {
  verbose: "\x1b[90m",
  debug: "\x1b[36m",
  info: "\x1b[32m",
  warning: "\x1b[33m",
  error: "\x1b[31m",
};
function text(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function timeOfDay(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function stackLines(count: number): string[] {
  if (count <= 0) return [];
  const stack = new Error().stack?.split("\n").slice(1) ?? [];
  // Drop the logger's own frames.
  const first = Math.max(
    0,
    stack.findIndex((l) => !l.includes("logger")),
  );
  return stack.slice(first, first + count).map((l) => l.trim());
}

/** A logger with the five levels; prints only while logging is enabled. */
export class Logger {
  constructor(
    private readonly methodCount: number,
    private readonly errorMethodCount: number,
  ) {}

  v(message: unknown): void {
    this.print("verbose", message);
  }
  d(message: unknown): void {
    this.print("debug", message);
  }
  i(message: unknown): void {
    this.print("info", message);
  }
  w(message: unknown): void {
    this.print("warning", message);
  }
  e(message: unknown): void {
    this.print("error", message);
  }

  private print(level: LogLevel, message: unknown): void {
    if (!enabled) return;
    try {
      const frames = stackLines(level === "error" ? this.errorMethodCount : this.methodCount);
      const head = `${colours[level]}${timeOfDay()} ${marks[level]} `;
      const body = text(message);
      const lines = [...frames.map((f) => `${head}│ ${f}`), `${head}${body}\x1b[0m`];
      output(level, lines.join("\n"));
    } catch {
      // Logging never fails its caller.
    }
  }
}

/** The main logger: no call-stack lines, eight for errors. */
export const sLog = new Logger(0, 8);
/** The same with four call-stack lines for ordinary messages. */
export const log = new Logger(4, 8);

const KIT_PREFIX = "[Kit]";

/** The writer handed to the kit: its lines go to `sLog` behind a fixed prefix. */
export function getMaterialLogWriterCallback(): (text: string, isError?: boolean) => void {
  return (t, isError = false) => {
    if (isError) sLog.e(`${KIT_PREFIX} ${t}`);
    else sLog.v(`${KIT_PREFIX} ${t}`);
  };
}

/** Routes the kit's log lines to our logger. */
export function installKitLogWriter(): void {
  setKitLogWriter(getMaterialLogWriterCallback());
}

/** An error as a log line shows it: its class and message, or the thrown value as text. */
export function describeError(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
