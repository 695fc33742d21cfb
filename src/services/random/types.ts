export interface Random {
  /** A uniformly distributed integer from 0 to max − 1. */
  nextInt(max: number): number;
}
