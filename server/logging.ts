/**
 * The service log: paths only, never queries or bodies, and errors without their messages.
 * A log that cannot be written (a full disk, a reader that stopped) loses lines, never
 * answers: its destination neither throws nor waits.
 */
import fs from 'node:fs';
import type { FastifyError } from 'fastify';
import { pathOf } from './headers';

export interface LogStream {
  write(line: string): void;
}

export interface LogOptions {
  level?: string;
  /** where log lines go (default standard output); tests read them here, and may throw */
  stream?: LogStream;
}

/** Writes a chunk and calls back once it is written, or with the reason it was not. */
export type LogWriter = (chunk: string, written: (err?: unknown) => void) => void;

/** What may wait for a slow destination; past it, lines are dropped. */
export const LOG_BACKLOG = 1024 * 1024;

// the line that says what was lost, in the log's own form (40 is pino's warn); it starts on
// a line of its own, as a failed write may have left half a line
const droppedNote = (lines: number) =>
  `\n${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', lines })}\n`;

const lineCount = (chunk: string) => chunk.split('\n').length - 1;

/**
 * A log destination that never throws and never holds the service up: lines wait in a
 * bounded backlog while one chunk is written; lines that cannot be written or that find the
 * backlog full are counted and dropped, and the count is written first once writing works.
 */
export function logDestination(writer: LogWriter, backlog = LOG_BACKLOG) {
  let waiting: string[] = [];
  let waitingBytes = 0;
  let writing = false;
  let dropped = 0;

  const next = () => {
    if (writing || waiting.length === 0) return;
    const lines = waiting.join('');
    waiting = [];
    waitingBytes = 0;
    const noted = dropped;
    writing = true;
    const written = (err?: unknown) => {
      writing = false;
      if (err) dropped += lineCount(lines);
      else dropped -= noted;
      next();
    };
    try {
      writer(noted > 0 ? droppedNote(noted) + lines : lines, written);
    } catch (err) {
      written(err);
    }
  };

  return {
    write(line: string): void {
      if (waitingBytes + line.length > backlog) {
        dropped += lineCount(line);
        return;
      }
      waiting.push(line);
      waitingBytes += line.length;
      next();
    },
    /** one last try at what waits, for a process about to exit */
    drainSync(write: (chunk: string) => void): void {
      if (waiting.length === 0) return;
      try {
        write(waiting.join(''));
      } catch {
        // exiting: nothing more can be done for the log
      }
      waiting = [];
      waitingBytes = 0;
    },
  };
}

/** A stream that may throw, as a writer. */
const streamWriter =
  (stream: LogStream): LogWriter =>
  (chunk, written) => {
    stream.write(chunk);
    written();
  };

const RETRY_BUSY_MS = 20;

/** Writes to a file descriptor without blocking; a full pipe is tried again a little later. */
function descriptorWriter(fd: number): LogWriter {
  return (chunk, written) => {
    const data = Buffer.from(chunk);
    const from = (offset: number): void =>
      fs.write(fd, data, offset, data.length - offset, null, (err, n) => {
        if ((err as NodeJS.ErrnoException | null)?.code === 'EAGAIN') {
          setTimeout(() => from(offset), RETRY_BUSY_MS).unref();
        } else if (err) written(err);
        else if (n === 0) written(new Error('nothing written'));
        else if (offset + n < data.length) from(offset + n);
        else written();
      });
    from(0);
  };
}

let standardOutput: ReturnType<typeof logDestination> | undefined;

/** Standard output: one destination for the process, tried once more as it exits. */
function standardOutputLog(): LogStream {
  if (!standardOutput) {
    const destination = logDestination(descriptorWriter(1));
    process.once('exit', () => destination.drainSync((chunk) => fs.writeSync(1, chunk)));
    standardOutput = destination;
  }
  return standardOutput;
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
    stream: options.stream ? logDestination(streamWriter(options.stream)) : standardOutputLog(),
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
