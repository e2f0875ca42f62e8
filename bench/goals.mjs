// What the benchmarks share: medians, and figures printed with their goals. A missed goal sets the
// exit code, so `npm run bench` fails.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const missed = [];

/**
 * Prints "label: value (goal < limit: met)" and remembers a miss. `below` (the default) wants the
 * value under the limit; `atLeast` wants it at or over.
 */
export function goal(label, value, limit, { atLeast = false, format = (v) => v.toFixed(2) } = {}) {
  const ok = atLeast ? value >= limit : value < limit;
  console.log(`${label}: ${format(value)} (goal ${atLeast ? '>=' : '<'} ${format(limit)}: ${ok ? 'met' : 'NOT met'})`);
  if (!ok) {
    missed.push(label);
    process.exitCode = 1;
  }
  return ok;
}

process.on('exit', () => {
  if (missed.length > 0) console.log(`goals missed: ${missed.join('; ')}`);
});
