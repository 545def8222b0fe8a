// @ts-check
// A small DevTools Protocol client over Chromium's --remote-debugging-pipe: the browser reads
// commands on its fd 3 and writes answers and events on its fd 4, each message one JSON text
// ended by a NUL byte. Flat sessions: a command for a target carries its sessionId.
import { EventEmitter } from 'node:events';

/** A message larger than this ends the connection: nothing the launcher asks for comes near. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export class CdpError extends Error {
  /**
   * @param {string} method
   * @param {{ message?: string, code?: number }} error the protocol's error object
   */
  constructor(method, error) {
    super(`${method}: ${error.message ?? 'failed'}`);
    this.code = error.code;
  }
}

/**
 * @param {import('node:stream').Writable} output the browser's fd 3
 * @param {import('node:stream').Readable} input the browser's fd 4
 */
export function connectPipe(output, input) {
  const events = new EventEmitter();
  /** @type {Map<number, { method: string, resolve: Function, reject: Function }>} */
  const pending = new Map();
  let nextId = 1;
  let closed = false;
  /** @type {Buffer[]} */
  let chunks = [];
  let buffered = 0;

  /** @param {string} reason */
  const close = (reason) => {
    if (closed) return;
    closed = true;
    chunks = [];
    buffered = 0;
    const error = new Error(`The browser connection closed (${reason})`);
    for (const call of pending.values()) call.reject(error);
    pending.clear();
    events.emit('close', reason);
  };

  /** @param {string} text */
  const dispatch = (text) => {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      events.emit('event', message.method, message.params ?? {}, message.sessionId);
    }
  };

  input.on('data', (data) => {
    if (closed) return;
    let start = 0;
    for (;;) {
      const end = data.indexOf(0, start);
      if (end === -1) break;
      chunks.push(data.subarray(start, end));
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      buffered = 0;
      dispatch(text);
      if (closed) return;
      start = end + 1;
    }
    if (start < data.length) {
      // Copied, so that the rest of a large read is not kept alive by a small tail.
      const tail = Buffer.from(data.subarray(start));
      buffered += tail.length;
      if (buffered > MAX_MESSAGE_BYTES) {
        close('a message over the size limit');
        return;
      }
      chunks.push(tail);
    }
  });
  input.on('end', () => close('the browser closed its end'));
  input.on('error', (error) => close(error.message));
  output.on('error', (error) => close(error.message));

  return {
    events,
    get closed() {
      return closed;
    },
    /**
     * Sends one command; resolves with its result. With `timeoutMs`, rejects when no answer
     * came in that time (the answer, should it come later, is dropped).
     * @param {string} method
     * @param {object} [params]
     * @param {string | null} [sessionId] none for the browser itself
     * @param {number} [timeoutMs]
     * @returns {Promise<any>} the command's result, whose shape is the method's
     */
    send(method, params = {}, sessionId, timeoutMs) {
      if (closed) return Promise.reject(new Error('The browser connection is closed'));
      const id = nextId++;
      /** @type {{ id: number, method: string, params: object, sessionId?: string }} */
      const message = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        /** @type {NodeJS.Timeout | undefined} */
        let timer;
        /** @param {(value: unknown) => void} fn */
        const settle = (fn) => (/** @type {unknown} */ value) => {
          clearTimeout(timer);
          fn(value);
        };
        pending.set(id, { method, resolve: settle(resolve), reject: settle(reject) });
        if (timeoutMs !== undefined) {
          timer = setTimeout(() => {
            pending.delete(id);
            reject(new Error(`${method}: no answer within ${timeoutMs} ms`));
          }, timeoutMs);
        }
        output.write(JSON.stringify(message) + '\0');
      });
    },
    close() {
      close('closed by the launcher');
    },
  };
}
