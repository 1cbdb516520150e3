/** The error of an API operation: a message meant for the user and the HTTP status (0 for a time-out). */
export class ApiException extends Error {
  constructor(
    readonly detail: string,
    readonly statusCode: number,
  ) {
    super(detail);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }
}

/** An error the app raises itself with a message; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No complete answer within the time limit. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`Future not completed after ${limitMs / 1000} s`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The text form of anything thrown, as screens show it after their own prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Text form of a JSON value as a message: strings unchanged, anything else in its display form. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form of a value, or the fallback when it is absent (undefined or null). */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : displayText(value);
}
