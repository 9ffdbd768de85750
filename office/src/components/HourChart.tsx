// Sales per hour as bars (uPlot: a small, fast canvas chart).
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { hourLabel, money } from '../rules/money';

/**
 * React draws only the empty box; uPlot builds its canvas inside it from the effect, which runs
 * again whenever `hours` is a new array, even one with equal contents.
 */
export function HourChart({ hours }: { hours: { hour: number; vente: number }[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || hours.length === 0) return;
    const first = Math.min(...hours.map((h) => h.hour));
    const last = Math.max(...hours.map((h) => h.hour));
    const xs: number[] = [];
    const ys: number[] = [];
    // Fills the gaps so that hours without sales show as zero: sales at 8 and 11 give 8, 9, 10, 11
    // with 0 for 9 and 10.
    for (let h = first; h <= last; h++) {
      xs.push(h);
      ys.push(hours.find((x) => x.hour === h)?.vente ?? 0);
    }
    const bars = uPlot.paths.bars!({ size: [0.7, 60] });
    // The x range is widened by half an hour on each side so the first and last bars are not cut
    // in half.
    const plot = new uPlot(
      {
        width: el.clientWidth || 600,
        height: 200,
        legend: { show: false },
        scales: { x: { time: false, range: [first - 0.5, last + 0.5] } },
        axes: [{ values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? hourLabel(t) : '')) }, { values: (_u, ticks) => ticks.map((t) => money(t)), size: 80 }],
        series: [{}, { label: 'Vant', stroke: '#1f6f50', fill: 'rgba(31,111,80,0.6)', paths: bars, points: { show: false } }],
      },
      [xs, ys],
      el,
    );
    const resize = () => plot.setSize({ width: el.clientWidth, height: 200 });
    window.addEventListener('resize', resize);
    // Without this, each new `hours` would leave another chart in the box.
    return () => {
      window.removeEventListener('resize', resize);
      plot.destroy();
    };
  }, [hours]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (hours.length === 0) return <p className="empty">Pa gen vant jodi a ankò.</p>;
  return <div ref={box} className="chart" role="img" aria-label="Vant pa lè" />;
}
