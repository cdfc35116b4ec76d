/** The service log: paths only, never queries or bodies, and errors without their messages. */
import type { FastifyError } from 'fastify';
import { pathOf } from './headers';

export interface LogOptions {
  level?: string;
  /** where log lines go (default standard output); tests read them here */
  stream?: { write(line: string): void };
}

/**
 * An error for the log: its kind, and for faults of ours where it came from; never its
 * message, which may echo what was sent.
 */
function safeError(err: FastifyError) {
  const ours = !(typeof err.statusCode === 'number' && err.statusCode < 500);
  const frames = ours
    ? (err.stack ?? '')
        .split('\n')
        .filter((line) => line.trimStart().startsWith('at '))
        .join('\n')
    : '';
  return {
    type: err.name,
    message: err.code ?? err.name,
    stack: frames,
    statusCode: err.statusCode,
  };
}

export function loggerOptions(logger: boolean | LogOptions | undefined) {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: pathOf(req.url),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: safeError,
    },
  };
}
