/**
 * A body schema of text fields, each with its longest accepted length. A missing field becomes
 * "" so that the handler answers it with the same message as an empty one.
 */
export function textBody(fields: Record<string, number>) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength, default: '' }]),
    ),
  }
}
