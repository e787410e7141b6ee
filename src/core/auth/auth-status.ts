/*
 * Defines the three sign-in statuses and derives their type from them.
 */
import { defineEnum } from '#/core/model';

export const AuthStatus = defineEnum('AuthStatus', ['unknown', 'authenticated', 'unauthenticated']);
export type AuthStatus = (typeof AuthStatus.values)[number];
