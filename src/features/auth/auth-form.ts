/** Which of the two forms the sign-in screen shows. */
export type AuthMode = 'login' | 'register';

export interface AuthFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

export interface FieldErrors {
  name?: string;
  email?: string;
  password?: string;
}

/** The checks made when the e-mail flow starts; an empty result means the form may be sent. */
export function checkAuthFields(mode: AuthMode, fields: AuthFields): FieldErrors {
  const errors: FieldErrors = {};
  if (mode === 'register' && fields.name.trim() === '') errors.name = 'Please enter your name';
  const email = fields.email.trim();
  if (email === '') errors.email = 'Please enter your email';
  else if (!email.includes('@') || !email.includes('.')) errors.email = 'Please enter a valid email';
  if (fields.password === '') errors.password = 'Please enter a password';
  else if (mode === 'register' && fields.password.length < 8) errors.password = 'Use at least 8 characters';
  return errors;
}
