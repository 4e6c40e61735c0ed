// The messages this process writes itself, in PostgreSQL's wire format.

/** A message of the wire protocol (either way): its type byte, its length and its body. */
export function wireMessage(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'ascii');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/** An ErrorResponse with its severity, SQLSTATE and text. */
export function errorResponse(severity: string, code: string, text: string): Buffer {
  const fields = [['S', severity], ['V', severity], ['C', code], ['M', text]]
    .map(([field, value]) => Buffer.concat([Buffer.from(field!, 'ascii'), Buffer.from(value!, 'utf8'), Buffer.from([0])]));
  return wireMessage('E', Buffer.concat([...fields, Buffer.from([0])]));
}
