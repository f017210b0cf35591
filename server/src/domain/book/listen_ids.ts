import crypto from 'node:crypto';

/** 128 random bits, URL-safe: a link nobody can guess, so it needs no sign-in. */
export function newListenId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

/** The only form an id takes; anything else is not looked up. */
export const LISTEN_ID = /^[A-Za-z0-9_-]{22}$/;

export function listenUrl(publicBaseUrl: string, id: string): string {
  return `${publicBaseUrl.replace(/\/+$/, '')}/listen/${id}`;
}
