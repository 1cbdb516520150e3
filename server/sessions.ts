import { randomBytes } from 'node:crypto';

/** Sessions kept per user; signing in again beyond this ends the oldest. */
const PER_USER = 20;

/**
 * The tokens of one scope (user or administrator), each naming its user until it expires, is ended
 * on its own (the test controls' expiry), or the user's sessions end (password change, disabled
 * account, deleted company). As a map, token → user id: setting a token issues it.
 */
export class TokenStore extends Map<string, number> {
  private readonly expiresAt = new Map<string, number>();
  /** user id → that user's tokens, oldest first */
  private readonly byUser = new Map<number, string[]>();
  private issued = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.set(token, userId);
    return token;
  }

  override set(token: string, userId: number): this {
    if (++this.issued % 256 === 0) this.sweep();
    super.set(token, userId);
    this.expiresAt.set(token, this.now() + this.ttlMs);
    const list = (this.byUser.get(userId) ?? []).filter((t) => super.has(t));
    list.push(token);
    while (list.length > PER_USER) this.delete(list.shift() as string);
    this.byUser.set(userId, list);
    return this;
  }

  /** The user a live token names; an expired one is forgotten. */
  override get(token: string): number | undefined {
    const userId = super.get(token);
    if (userId === undefined) return undefined;
    if ((this.expiresAt.get(token) ?? 0) <= this.now()) {
      this.delete(token);
      return undefined;
    }
    return userId;
  }

  override has(token: string): boolean {
    return this.get(token) !== undefined;
  }

  override delete(token: string): boolean {
    this.expiresAt.delete(token);
    return super.delete(token);
  }

  /** Ends every token of the user but the one kept. */
  endUser(userId: number, keep?: string | null): void {
    const list = this.byUser.get(userId) ?? [];
    for (const token of list) if (token !== keep) this.delete(token);
    this.byUser.set(userId, list.filter((t) => super.has(t)));
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, at] of this.expiresAt) if (at <= now) this.delete(token);
  }
}
