import { TimeoutError } from '../platform/http';

/** The text form of any failure, as screens show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** The text form with its first "Exception: " removed (login, registration, attendance, organisation chart). */
export function errorMessage(e: unknown): string {
  return errorText(e).replace('Exception: ', '');
}

/** Runs `work` with a time limit; the limit passing fails it with a time-out error. */
export async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutError()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
