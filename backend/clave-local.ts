/** The publishable key of a local stack, as its documentation gives it. Publishable: not a secret. */
export const CLAVE_PUBLICA_LOCAL = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';
