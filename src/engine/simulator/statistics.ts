/** The figures of many runs: quantiles, a histogram of the final profits, thinned balance paths. */

export interface HistogramBin {
  from: number;
  to: number;
  count: number;
}

const HISTOGRAM_BINS = 24;
const PATH_POINTS = 200;

/** The q-quantile of sorted values, interpolated between neighbours. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** Equal-width bins over [from, to], each value counted in the one it falls in. */
function equalBins(from: number, to: number, bins: number): HistogramBin[] {
  const width = (to - from) / bins;
  return Array.from({ length: bins }, (_, i) => ({ from: from + i * width, to: from + (i + 1) * width, count: 0 }));
}

/**
 * Bins from the least to the greatest value; one bin when all are alike. When the values hold both
 * losses and gains, 0 is the edge between two bins (the losses binned apart from the gains, each
 * side at its own width), so that no bar mixes a loss with a gain and the zero line falls between bars.
 */
export function histogram(sorted: ArrayLike<number>, bins = HISTOGRAM_BINS): HistogramBin[] {
  if (sorted.length === 0) return [];
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  if (!(max > min)) return [{ from: min, to: max, count: sorted.length }];
  const out =
    min < 0 && max > 0 && bins >= 2
      ? (() => {
          const losing = Math.min(bins - 1, Math.max(1, Math.round((bins * -min) / (max - min))));
          return [...equalBins(min, 0, losing), ...equalBins(0, max, bins - losing)];
        })()
      : equalBins(min, max, bins);
  let bin = 0;
  for (let i = 0; i < sorted.length; i++) {
    // Sorted values: the bin only moves forward; a value on an edge goes to the bin above it.
    while (bin < out.length - 1 && sorted[i]! >= out[bin]!.to) bin++;
    out[bin]!.count++;
  }
  return out;
}

/** At most `points` values of a path, evenly spread, the first and the last kept. */
export function thin(path: number[], points = PATH_POINTS): number[] {
  if (path.length <= points) return path;
  const step = (path.length - 1) / (points - 1);
  return Array.from({ length: points }, (_, i) => path[Math.round(i * step)]!);
}
