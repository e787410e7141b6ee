/** Who logged an entry, as the server recorded it from the writer's sign-in. */
export interface EventAuthor {
  readonly eventId: string;
  /** The account's id on the server, as the signed-in user's own id is. */
  readonly accountId: string;
  /** The account's name when it logged the entry. */
  readonly name: string;
}

/**
 * The name to show as who logged an entry: only for someone other than the signed-in account,
 * and only when both are known (an older server names nobody).
 */
export function otherAuthorName(author: EventAuthor | undefined, ownAccountId: string | null | undefined): string | null {
  if (author === undefined || ownAccountId == null || ownAccountId === '') return null;
  if (author.accountId === ownAccountId || author.name.trim() === '') return null;
  return author.name;
}
