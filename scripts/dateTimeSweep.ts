// The instants that the date-time check on Hermes looks at: every 37 hours over 2000–2030, so that every hour of
// the day comes round.
export function sweep(): number[] {
  const instants: number[] = [];
  for (let t = Date.UTC(2000, 0, 1); t < Date.UTC(2031, 0, 1); t += 37 * 3_600_000) instants.push(t);
  return instants;
}
