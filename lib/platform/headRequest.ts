/**
 * One HTTP HEAD request, for the time and reachability probes. On phones it goes through the
 * native HTTP client, which is not bound by the web view's CORS rules (a cross-origin `Date`
 * header is not readable from script); in a browser it is a plain fetch.
 */
import { CapacitorHttp } from '@capacitor/core';
import { isNativePlatform } from './appInfo.ts';

export interface HeadResult {
  status: number;
  /** The `Date` header, when it could be read. */
  date: string | null;
}

export interface HeadOptions {
  timeoutMs: number;
  /**
   * Browser only: an opaque cross-origin request, which proves the host answered but reads
   * nothing back (status 0, no headers).
   */
  opaque?: boolean;
}

function dateHeader(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === 'date') return value;
  return null;
}

export async function headRequest(url: string, { timeoutMs, opaque = false }: HeadOptions): Promise<HeadResult> {
  if (isNativePlatform()) {
    const response = await CapacitorHttp.request({
      url,
      method: 'HEAD',
      headers: { 'Cache-Control': 'no-cache' },
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    return { status: response.status, date: dateHeader(response.headers) };
  }
  const response = await fetch(url, {
    method: 'HEAD',
    cache: 'no-store',
    mode: opaque ? 'no-cors' : 'cors',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, date: response.headers.get('date') };
}

/** Whether `error` is the timeout of a request made by headRequest. */
export function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}
