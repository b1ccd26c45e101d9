/** A decoding failure whose message is written for the user (shown as an error notice). */
export class DecodeError extends Error {
  override name = 'DecodeError';
}
