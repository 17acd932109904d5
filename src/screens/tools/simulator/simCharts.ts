/**
 * The simulator's two charts, drawn with only the parts of Chart.js they use. Chart.js is loaded
 * when the first result is drawn, so the Tools tab does not carry it before.
 */
import type { Chart } from 'chart.js';
import type { HistogramBin } from './simulation';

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
      lib.Tooltip,
      lib.Legend,
    );
    return lib;
  });
  return loaded;
}

const AXIS = { ticks: { color: '#bbb' }, grid: { color: 'rgba(255,255,255,0.08)' } };

export async function histogramChart(canvas: HTMLCanvasElement, bins: HistogramBin[]): Promise<Chart> {
  const { Chart } = await chartJs();
  return new Chart(canvas, {
    type: 'bar',
    data: {
      // The middle of each bin, in cents of the coin: 8 decimals would not fit under a bar.
      labels: bins.map((bin) => ((bin.from + bin.to) / 2).toFixed(2)),
      datasets: [{ label: 'Runs by final profit', data: bins.map((bin) => bin.count), backgroundColor: '#FFB300' }],
    },
    options: { animation: false, responsive: true, maintainAspectRatio: false, scales: { x: AXIS, y: AXIS } },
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
