/** Random whole numbers. */
export interface RandomNumbers {
  /** From a cryptographically secure source: 0 <= n < bound. */
  secureInt(bound: number): number;
  /** From an ordinary source: 0 <= n < bound. */
  ordinaryInt(bound: number): number;
}
