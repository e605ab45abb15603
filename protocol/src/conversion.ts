/**
 * The conversion rates: points to reward money, reward money to balance. The server converts by
 * them and the balance screen's estimates show them, so both read them here.
 */
export const conversionRates = {
  /** Points for one fen of reward money (1,000 points make one yuan). */
  pointsPerAwardFen: 10,
  /** Reward money (fen) for one fen of balance. */
  awardPerMoneyFen: 1000,
} as const;
