import { defineEnum } from '../model';

export const AuthStatus = defineEnum('AuthStatus', ['unknown', 'authenticated', 'unauthenticated']);
export type AuthStatus = (typeof AuthStatus.values)[number];
