import { englishTranslator, type Translator } from '#/core/i18n';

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
export function checkAuthFields(mode: AuthMode, fields: AuthFields, { t }: Translator = englishTranslator): FieldErrors {
  const errors: FieldErrors = {};
  if (mode === 'register' && fields.name.trim() === '') errors.name = t('auth.enterName');
  const email = fields.email.trim();
  if (email === '') errors.email = t('auth.enterEmail');
  else if (!email.includes('@') || !email.includes('.')) errors.email = t('auth.validEmail');
  if (fields.password === '') errors.password = t('auth.enterPassword');
  else if (mode === 'register' && fields.password.length < 8) errors.password = t('server.password_too_short');
  return errors;
}
