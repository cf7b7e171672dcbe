export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function report(name: string, value: string, goal: string): void {
  process.stdout.write(`${name.padEnd(58)} ${value.padEnd(22)} goal: ${goal}\n`);
}
