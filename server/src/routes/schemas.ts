/** JSON schemas shared by several routes. */

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, errors: { type: 'object', additionalProperties: true }, code: { type: 'string' } },
  required: ['message'],
} as const;

export const errorResponses = {
  400: messageSchema,
  401: messageSchema,
  404: messageSchema,
  409: messageSchema,
  413: messageSchema,
  422: messageSchema,
  429: messageSchema,
} as const;

export const userSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: ['string', 'null'] }, email: { type: 'string' } },
  required: ['id', 'name', 'email'],
} as const;

export const dogSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: ['string', 'null'] },
    dob: { type: ['string', 'null'] },
    sex: { type: ['string', 'null'] },
    photo_url: { type: ['string', 'null'] },
    role: { type: 'string', enum: ['owner', 'member'] },
  },
  required: ['id', 'name', 'dob', 'sex', 'photo_url'],
} as const;

/**
 * A dog id as the client makes it (a UUID, or another short URL-safe text); "." and ".." are
 * refused, since an id must stay one plain path segment.
 */
export const dogIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^(?!\\.\\.?$)[A-Za-z0-9._~-]+$',
} as const;

/** An IANA time-zone id; checked against the runtime's zone list by the route. */
export const tzSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
