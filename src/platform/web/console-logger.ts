/* eslint-disable no-console -- the one place where log lines go to the console */
import type { Logger, LoggerFactory } from "../../core/logging/logger";

/** Named loggers that write to the browser's console, each line headed by the logger's name. */
export const consoleLoggerFactory: LoggerFactory = (name: string): Logger => ({
  info: (message) => console.info(`[${name}] ${message}`),
  warning: (message) => console.warn(`[${name}] ${message}`),
});

/** A plain line on the console, for the few reports that go there rather than to a logger. */
export function printLine(line: string): void {
  console.log(line);
}
