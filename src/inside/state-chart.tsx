import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import './usable-navigator-language';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartLine {
  readonly label: string;
  readonly colour: string;
  readonly values: readonly number[];
  /** Told apart by more than colour where colours are close. */
  readonly dash?: readonly number[];
}

/** Places on the time axis, as `StateChartProps.turns` gives them. */
export interface ChartMarkers {
  /** Where a complex fired. */
  readonly complex: readonly number[];
  /** The user's words whose prompt carried the full block. */
  readonly full: readonly number[];
}

export interface StateChartProps {
  /** Names the picture for screen readers, which read the table instead. */
  readonly title: string;
  /** Each point's place on the time axis: its turn, a half less for the user's words. */
  readonly turns: readonly number[];
  /** Per point: the user's words (drawn hollow) or the persona's own (filled). */
  readonly incoming: readonly boolean[];
  readonly lines: readonly ChartLine[];
  readonly range: readonly [number, number];
  readonly markers: ChartMarkers;
  /** Changes whenever the columns have grown. */
  readonly version: number;
}

export const complexMarkerColour = '#FFCC80';
export const fullMarkerColour = '#D0BCFF';
const axisColour = 'rgba(230, 224, 233, 0.72)';
const gridColour = 'rgba(255, 255, 255, 0.08)';
const chartHeight = 200;
const pointSize = 7;
const markerSize = 8;

/**
 * One line per value over the conversation's turns, on a canvas: a long conversation has thousands of
 * points, which SVG would have to keep as elements. Turns where a complex fired or the full block
 * was sent are marked along the time axis.
 */
export function StateChart(props: StateChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  // The chart's own callbacks read the newest props, without rebuilding the chart.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [readout, setReadout] = useState<string | null>(null);
  const { lines, range, version } = props;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const chart = new uPlot(
      {
        width: Math.max(element.clientWidth, 200),
        height: chartHeight,
        legend: { show: false },
        cursor: { drag: { x: true, y: false }, points: { size: pointSize + 2 } },
        scales: { x: { time: false }, y: { range: [range[0], range[1]] } },
        axes: [
          {
            label: 'Turn',
            labelSize: 20,
            labelFont: '11px Roboto, sans-serif',
            // Turns are whole: no ticks between them.
            incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000],
            stroke: axisColour,
            grid: { stroke: gridColour, width: 1 },
            ticks: { stroke: gridColour },
            font: '11px Roboto, sans-serif',
          },
          {
            stroke: axisColour,
            grid: { stroke: gridColour, width: 1 },
            ticks: { stroke: gridColour },
            font: '11px Roboto, sans-serif',
            size: 36,
          },
        ],
        series: [
          { label: 'Turn' },
          ...lines.map((line) => ({
            label: line.label,
            stroke: line.colour,
            width: 1.5,
            ...(line.dash === undefined ? {} : { dash: [...line.dash] }),
            points: {
              size: pointSize,
              width: 1.25,
              fill: line.colour,
              paths: (self: uPlot, series: number, first: number, last: number) =>
                turnPoints(self, series, first, last, latest.current.incoming),
            },
          })),
        ],
        hooks: {
          draw: [
            (self) => {
              drawMarkers(self, latest.current.markers);
            },
          ],
          setCursor: [
            (self) => {
              setReadout(describeCursor(self, latest.current));
            },
          ],
        },
      },
      chartData(props),
      element,
    );
    plot.current = chart;
    const resize = new ResizeObserver(() => {
      chart.setSize({ width: Math.max(element.clientWidth, 200), height: chartHeight });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
    // The lines and range are fixed for a chart's life; only the data grows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    plot.current?.setData(chartData(latest.current));
  }, [version]);

  return (
    <Box>
      <Box
        ref={host}
        role="img"
        aria-label={props.title}
        sx={{ '& .u-select': { bgcolor: 'rgba(255,255,255,0.08)' } }}
      />
      <Typography
        aria-hidden
        variant="caption"
        color="text.secondary"
        sx={{ display: 'block', minHeight: '1.66em', fontVariantNumeric: 'tabular-nums' }}
      >
        {readout ?? '\u00a0'}
      </Typography>
    </Box>
  );
}

function chartData(props: StateChartProps): uPlot.AlignedData {
  // uPlot reads the columns and never writes them.
  return [props.turns as number[], ...props.lines.map((line) => line.values as number[])];
}

/** Circles at each point: filled for the persona's words, hollow for the user's. */
function turnPoints(
  self: uPlot,
  series: number,
  first: number,
  last: number,
  incoming: readonly boolean[],
): uPlot.Series.Points.Paths {
  const xs = self.data[0];
  const ys = self.data[series];
  const radius = ((pointSize - 1.25) / 2) * devicePixelRatio;
  const stroke = new Path2D();
  const fill = new Path2D();
  if (ys === undefined) return { stroke, fill };
  for (let index = first; index <= last; index += 1) {
    const x = xs[index];
    const y = ys[index];
    if (x === undefined || y === undefined || y === null) continue;
    const left = self.valToPos(x, 'x', true);
    const top = self.valToPos(y, 'y', true);
    for (const path of incoming[index] === true ? [stroke] : [stroke, fill]) {
      path.moveTo(left + radius, top);
      path.arc(left, top, radius, 0, 2 * Math.PI);
    }
  }
  return { stroke, fill };
}

/** Faint lines across the plot and small shapes on the time axis at the marked turns. */
function drawMarkers(self: uPlot, markers: ChartMarkers): void {
  const { ctx, bbox } = self;
  const size = markerSize * devicePixelRatio;
  const bottom = bbox.top + bbox.height;
  const min = self.scales.x?.min ?? -Infinity;
  const max = self.scales.x?.max ?? Infinity;
  ctx.save();
  ctx.lineWidth = devicePixelRatio;
  for (const [turns, colour, below] of [
    [markers.full, fullMarkerColour, false],
    [markers.complex, complexMarkerColour, true],
  ] as const) {
    ctx.strokeStyle = colour;
    ctx.fillStyle = colour;
    ctx.globalAlpha = 0.35;
    ctx.setLineDash(below ? [] : [3 * devicePixelRatio, 3 * devicePixelRatio]);
    for (const turn of turns) {
      if (turn < min || turn > max) continue;
      const x = self.valToPos(turn, 'x', true);
      ctx.beginPath();
      ctx.moveTo(x, bbox.top);
      ctx.lineTo(x, bottom);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    for (const turn of turns) {
      if (turn < min || turn > max) continue;
      const x = self.valToPos(turn, 'x', true);
      ctx.beginPath();
      if (below) {
        // A triangle pointing up from the axis.
        ctx.moveTo(x, bottom - size);
        ctx.lineTo(x + size / 2, bottom);
        ctx.lineTo(x - size / 2, bottom);
      } else {
        // A diamond on the top edge.
        ctx.moveTo(x, bbox.top);
        ctx.lineTo(x + size / 2, bbox.top + size / 2);
        ctx.lineTo(x, bbox.top + size);
        ctx.lineTo(x - size / 2, bbox.top + size / 2);
      }
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.restore();
}

function describeCursor(self: uPlot, props: StateChartProps): string | null {
  const index = self.cursor.idx;
  if (index === null || index === undefined) return null;
  const turn = props.turns[index];
  if (turn === undefined) return null;
  const whose = props.incoming[index] === true ? 'their words' : 'its reply';
  const values = props.lines
    .map((line) => `${line.label} ${(line.values[index] ?? 0).toFixed(1)}`)
    .join(' · ');
  return `Turn ${Math.ceil(turn)} (${whose}): ${values}`;
}
