/** A named logger with the two levels the app uses. */
export interface Logger {
  info(message: string): void;
  warning(message: string): void;
}

export type LoggerFactory = (name: string) => Logger;

/** A logger that drops everything; the default where no sink is wanted. */
export const silentLogger: Logger = { info() {}, warning() {} };
