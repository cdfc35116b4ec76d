/** The reply envelope {code, msg, data} and the merged request parameters. */
import type { FastifyRequest } from 'fastify';
import { Code, type Envelope } from '../contract/replies';
import type { Outcome } from './domain/common';

// the envelope and its codes are the contract's, shared with the client
export { Code, type Envelope };

export function ok(data: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: Code.OK, msg, data };
}

export function fail(msg: string, code: number = Code.FAIL): Envelope {
  return { code, msg, data: {} };
}

/** A market rule's outcome as the reply: its text either way, `data` when done. */
export function answer(outcome: Outcome, data: Record<string, unknown> = {}): Envelope {
  return outcome.ok ? ok(data, outcome.msg) : fail(outcome.msg);
}

export type Params = Record<string, string>;

function addParams(into: Params, source: unknown): void {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return;
  for (const [name, value] of Object.entries(source)) {
    if (name in into) continue;
    // a name sent twice (token in the address and among the parameters) keeps its first value
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') into[name] = first;
    else if (typeof first === 'number' && Number.isFinite(first)) into[name] = String(first);
  }
}

/** Query and body parameters as one map; the client may send a name in both. */
export function paramsOf(request: FastifyRequest): Params {
  const params: Params = Object.create(null);
  addParams(params, request.query);
  addParams(params, request.body);
  return params;
}

/** A positive whole-number id parameter, or the refusal to send. */
export function idParam(params: Params, name = 'id'): number | Envelope {
  const raw = params[name]?.trim();
  if (!raw) return fail(`缺少參數 ${name}`);
  if (!/^[1-9]\d{0,9}$/.test(raw)) return fail(`參數 ${name} 格式不正確`);
  return Number(raw);
}
