import { CapacitorHttp } from '@capacitor/core';

export interface NativeHttpRequest {
  url: string;
  headers?: Record<string, string>;
  /** Milliseconds to wait for the connection. */
  connectTimeout?: number;
  /** Milliseconds to wait between received chunks. */
  readTimeout?: number;
  responseType?: 'json' | 'text';
}

export interface NativeHttpResponse {
  status: number;
  /** Parsed JSON for JSON answers, text otherwise. */
  data: unknown;
  headers: Record<string, string>;
  url: string;
}

/** HTTP from the phone's own network stack, which the web view's cross-origin rules do not bind. */
export interface NativeHttp {
  get(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export const nativeHttp: NativeHttp = {
  async get(request) {
    const response = await CapacitorHttp.get(request);
    return {
      status: response.status,
      data: response.data,
      headers: response.headers,
      url: response.url,
    };
  },
};

/** A stand-in that records every request and answers with the given function. */
export function simulatedNativeHttp(
  answer: (request: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>,
): NativeHttp & { calls: NativeHttpRequest[] } {
  const calls: NativeHttpRequest[] = [];
  return {
    calls,
    async get(request) {
      calls.push(request);
      return answer(request);
    },
  };
}
