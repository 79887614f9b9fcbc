/**
 * Takes diagnostic messages as plain text and hands nothing back.
 */
export interface DiagnosticLog {
  log(message: string): void;
}
