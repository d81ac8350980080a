/*
 * Turns whatever a catch block received into text for the remote services' log entries.
 */
import { MissingPluginException, PlatformException } from '../../platform/ports';

/** The text of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformException) {
    return `PlatformException(${error.code}, ${error.nativeMessage ?? 'null'}, ${
      error.details === undefined || error.details === null ? 'null' : String(error.details)
    })`;
  }
  if (error instanceof MissingPluginException) return `MissingPluginException(${error.message})`;
  if (error instanceof Error) {
    const text = error.toString();
    // A subclass may override toString to return empty text; its name then still identifies the
    // error.
    return text === '' ? error.name : text;
  }
  return String(error);
}
