/** Random whole numbers. */
export interface RandomNumbers {
  /** From an ordinary source: 0 <= n < bound. */
  ordinaryInt(bound: number): number;
}
