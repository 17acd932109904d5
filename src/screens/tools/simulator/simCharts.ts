/**
 * The simulator's two charts, drawn with only the parts of Chart.js they use. Chart.js is loaded
 * when the first result is drawn, so the Tools tab does not carry it before.
 */
import type { Chart, Plugin } from 'chart.js';
import type { HistogramBin } from '@/engine/simulator/statistics';

const PATH_COLORS = ['#42A5F5', '#FFCA28', '#66BB6A', '#EF5350', '#AB47BC'];

let loaded: Promise<typeof import('chart.js')> | null = null;

function chartJs() {
  loaded ??= import('chart.js').then((lib) => {
    lib.Chart.register(
      lib.BarController,
      lib.BarElement,
      lib.LineController,
      lib.LineElement,
      lib.PointElement,
      lib.CategoryScale,
      lib.LinearScale,
      lib.LogarithmicScale,
      lib.Tooltip,
      lib.Legend,
    );
    return lib;
  });
  return loaded;
}

const AXIS = { ticks: { color: '#bbb' }, grid: { color: 'rgba(255,255,255,0.08)' } };

/** A bin's range as its label: in cents of the coin, since 8 decimals would not fit under a bar. */
function binLabel(bin: HistogramBin): string {
  return `${bin.from.toFixed(2)} to ${bin.to.toFixed(2)}`;
}

/** The vertical line at a profit of 0: between the last losing bin and the first gaining one. */
const zeroLine: Plugin<'bar'> = {
  id: 'zeroLine',
  afterDatasetsDraw(chart) {
    const bins = (chart.config.options as { zeroAfter?: number }).zeroAfter;
    if (bins === undefined) return;
    const x = chart.scales.x!;
    const at = (x.getPixelForValue(bins) + x.getPixelForValue(bins + 1)) / 2;
    const { top, bottom } = chart.chartArea;
    const ctx = chart.ctx;
    ctx.save();
    ctx.strokeStyle = '#fff';
    ctx.setLineDash([4, 3]);
    ctx.beginPath();
    ctx.moveTo(at, top);
    ctx.lineTo(at, bottom);
    ctx.stroke();
    ctx.restore();
  },
};

/**
 * The final profits as bars, losses red and gains green, on a log axis of runs so that the few runs
 * that lose much stay visible beside the many that win a little; a dashed line marks a profit of 0.
 */
export async function histogramChart(canvas: HTMLCanvasElement, bins: HistogramBin[]): Promise<Chart> {
  const { Chart } = await chartJs();
  const lastLosing = bins.reduce((last, bin, i) => (bin.to <= 0 ? i : last), -1);
  const zeroAfter = lastLosing >= 0 && lastLosing < bins.length - 1 ? lastLosing : undefined;
  return new Chart(canvas, {
    type: 'bar',
    plugins: [zeroLine],
    data: {
      labels: bins.map(binLabel),
      datasets: [
        {
          label: 'Runs',
          // A bar of 0 runs has no place on a log axis: it is left out, not drawn at 1.
          data: bins.map((bin) => (bin.count > 0 ? bin.count : null)),
          backgroundColor: bins.map((bin) => (bin.to <= 0 ? '#EF5350' : '#66BB6A')),
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      zeroAfter,
      plugins: { legend: { display: false } },
      scales: {
        x: {
          ...AXIS,
          ticks: { ...AXIS.ticks, maxRotation: 60, autoSkip: true },
          title: { display: true, text: 'Final profit', color: '#bbb' },
        },
        y: { ...AXIS, type: 'logarithmic', min: 1, title: { display: true, text: 'Runs (log scale)', color: '#bbb' } },
      },
    } as never,
  });
}

export async function pathsChart(canvas: HTMLCanvasElement, paths: number[][]): Promise<Chart> {
  const { Chart } = await chartJs();
  const longest = Math.max(0, ...paths.map((path) => path.length));
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: Array.from({ length: longest }, (_, i) => String(i)),
      datasets: paths.map((path, i) => ({
        label: `Run ${i + 1}`,
        data: path,
        borderColor: PATH_COLORS[i % PATH_COLORS.length],
        borderWidth: 1.5,
        pointRadius: 0,
      })),
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      scales: { x: { ...AXIS, ticks: { display: false } }, y: AXIS },
    },
  });
}
