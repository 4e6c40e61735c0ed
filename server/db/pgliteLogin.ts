// The login of a connection before anything reaches PGlite (which itself lets everyone in):
// PostgreSQL's md5 password exchange, and the refusal of clients that fail it or come beyond the limit.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import { errorResponse, wireMessage } from './pgMessages.js';

const PROTOCOL_3 = 196608;
const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
/** A startup message or password is far smaller; a client that sends more before it is let in is not one of ours. */
const MAX_LOGIN_BYTES = 16 * 1024;
const LOGIN_TIMEOUT_MS = 10_000;

const md5 = (data: Buffer | string) => createHash('md5').update(data).digest('hex');

/** The user a startup message names. */
function userOf(startup: Buffer): string {
  const parts = startup.subarray(8).toString('utf8').split('\0');
  for (let i = 0; i + 1 < parts.length; i += 2) if (parts[i] === 'user') return parts[i + 1]!;
  return '';
}

/**
 * The login of one connection, before anything reaches PGlite (which itself lets everyone in): the
 * client must prove it knows the password with PostgreSQL's md5 exchange. Resolves with the bytes
 * to hand on (the startup message, which PGlite then answers) once the password matched; a wrong or
 * missing password gets PostgreSQL's own refusal (28P01) and the connection ends.
 */
export function login(socket: Socket, password: string): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    let buffered = Buffer.alloc(0);
    let startup: Buffer | undefined;
    const salt = randomBytes(4);
    const finish = (result: Buffer | undefined) => {
      socket.off('data', onData);
      socket.setTimeout(0);
      resolve(result);
    };
    const deny = (code: string, text: string) => {
      finish(undefined);
      refuse(socket, errorResponse('FATAL', code, text));
    };
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_LOGIN_BYTES) return deny('08P01', 'invalid startup packet');
      for (;;) {
        if (!startup) {
          if (buffered.length < 8) return;
          const length = buffered.readInt32BE(0);
          const code = buffered.readInt32BE(4);
          if (length < 8 || length > MAX_LOGIN_BYTES) return deny('08P01', 'invalid startup packet');
          if (buffered.length < length) return;
          const message = buffered.subarray(0, length);
          buffered = buffered.subarray(length);
          if (length === 8 && (code === SSL_REQUEST || code === GSSENC_REQUEST)) {
            socket.write('N'); // no encryption on this socket; the client goes on in plain text
            continue;
          }
          if (code !== PROTOCOL_3) return deny('08P01', 'unsupported frontend protocol');
          startup = Buffer.from(message);
          const request = Buffer.alloc(8);
          request.writeInt32BE(5, 0); // AuthenticationMD5Password
          salt.copy(request, 4);
          socket.write(wireMessage('R', request));
          continue;
        }
        if (buffered.length < 5) return;
        const length = buffered.readInt32BE(1);
        if (buffered.length < 1 + length) return;
        const user = userOf(startup);
        const given = buffered[0] === 0x70 ? buffered.subarray(5, length).toString('utf8') : '';
        const expected = `md5${md5(Buffer.concat([Buffer.from(md5(password + user)), salt]))}`;
        // Compared as digests of equal length, so the time taken says nothing about how much of it was right.
        const digest = (text: string) => createHash('sha256').update(text).digest();
        const matches = timingSafeEqual(digest(given), digest(expected));
        if (!matches) return deny('28P01', `password authentication failed for user "${user.slice(0, 63)}"`);
        return finish(Buffer.concat([startup, buffered.subarray(1 + length)]));
      }
    };
    socket.on('data', onData);
    socket.on('error', () => finish(undefined));
    socket.on('close', () => finish(undefined));
    socket.setTimeout(LOGIN_TIMEOUT_MS, () => {
      socket.destroy();
      finish(undefined);
    });
  });
}

/** How long a refused client gets to read the refusal and hang up. */
const REFUSAL_GRACE_MS = 5_000;

export function refuse(socket: Socket, answer: Buffer): void {
  // Whatever the client sent is read and dropped: closing on unread data would reset the
  // connection, and the client would see ECONNRESET instead of the reason.
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.setTimeout(REFUSAL_GRACE_MS, () => socket.destroy());
  socket.end(answer);
}
