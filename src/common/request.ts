/**
 * Plain requests to the service: the reply is handed to the screen as it is, with no
 * session handling. Addresses are endpoint paths, optionally with "?token=" appended.
 */
import { http, type HttpResult, type Params } from '@/platform/http';
import { endpoint } from './api';

export type { Envelope, HttpResult, Params } from '@/platform/http';

export function get<D = Record<string, unknown>>(
  address: string,
  params: Params = {},
): Promise<HttpResult<D>> {
  return http.get<D>(endpoint(address), params);
}

export function post<D = Record<string, unknown>>(
  address: string,
  fields: Params = {},
): Promise<HttpResult<D>> {
  return http.post<D>(endpoint(address), fields);
}

/** Multipart upload with the one file part "file". */
export function upload<D = Record<string, unknown>>(
  address: string,
  file: Blob,
  fields: Params = {},
  fileName?: string,
): Promise<HttpResult<D>> {
  return http.upload<D>(endpoint(address), file, fields, fileName);
}
