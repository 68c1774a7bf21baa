/**
 * Refuses sign-in to an address after repeated wrong passwords, as Firebase
 * Auth does, so the embedded identity cannot be guessed at full speed.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMillis = 5 * 60_000,
  ) {}

  isLocked(email: string, at: number): boolean {
    return this.recent(email, at).length >= this.maxFailures;
  }

  recordFailure(email: string, at: number): void {
    this.failures.set(email, [...this.recent(email, at), at]);
  }

  clear(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string, at: number): number[] {
    return (this.failures.get(email) ?? []).filter((time) => at - time < this.windowMillis);
  }
}
