/**
 * The Stats page's profit chart over Chart.js, with only the line chart's parts registered so that
 * the rest of the library stays out of the bundle. Loaded with the Stats page, never with the
 * first screen.
 */
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { profitTooltip, profitTick } from './stats';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

const AMBER = '#ffc107';
const FAINT_AMBER = 'rgba(255, 193, 7, 0.12)';
const FAINT_GRID = 'rgba(255, 255, 255, 0.08)';
const ZERO_LINE = 'rgba(255, 255, 255, 0.55)';

export interface ProfitChart {
  /** Shows these points in the next frame, without animation. */
  show(points: (number | null)[]): void;
  destroy(): void;
}

const labelsFor = (points: readonly unknown[]): string[] => points.map(() => '');

export function createProfitChart(canvas: HTMLCanvasElement, points: (number | null)[]): ProfitChart {
  // The points the chart shows now, for the tooltip's trade profit.
  let shown = [...points];
  const chart = new Chart(canvas, {
    type: 'line',
    data: {
      labels: labelsFor(points),
      datasets: [
        {
          label: 'Profit',
          data: [...points],
          borderColor: AMBER,
          borderWidth: 2,
          backgroundColor: FAINT_AMBER,
          fill: true,
          pointRadius: 0,
          tension: 0.2,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // The point under a finger or the pointer, wherever it is along the line.
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => `Trade ${(items[0]?.dataIndex ?? 0) + 1}`,
            label: (item) => profitTooltip(shown, item.dataIndex),
          },
        },
      },
      scales: {
        x: { display: false },
        y: {
          // 0 is always in range, so the zero line shows whether the run is up or down.
          suggestedMin: 0,
          suggestedMax: 0,
          ticks: { color: '#bdbdbd', maxTicksLimit: 5, callback: (value) => profitTick(Number(value)) },
          grid: { color: (context) => (context.tick?.value === 0 ? ZERO_LINE : FAINT_GRID) },
          border: { display: false },
        },
      },
    },
  });
  // Trades can come faster than frames: the points of one frame are drawn once, in that frame.
  let pending: (number | null)[] | null = null;
  let frame = 0;
  function draw(): void {
    frame = 0;
    if (!pending) return;
    chart.data.labels = labelsFor(pending);
    chart.data.datasets[0]!.data = pending;
    shown = pending;
    pending = null;
    chart.update('none');
  }
  return {
    show(next) {
      pending = [...next];
      if (frame === 0) frame = requestAnimationFrame(draw);
    },
    destroy() {
      if (frame !== 0) cancelAnimationFrame(frame);
      chart.destroy();
    },
  };
}
