/*
 * Draws the recorder's history as two line charts, a strip of faces and a table. All of them take
 * their columns from the one `series`, and `turnNumbers` turns its engine turns into places on the
 * page's time axis. The charts and the table also share one set of markers, so a marked turn
 * stands at the same place in each.
 */
import { Typography } from '@mui/material';
import type { TurnRecorder } from '../conversation/turn-recorder';
import { NEEDS, TRAITS } from '../engine';
import { needLineColours, traitColours } from '../readout/state-colours';
import { Legend, MarkerKey } from './chart-legend';
import { ExpressionStrip } from './expression-strip';
import { Section, Subheading } from './section';
import { StateChart, type ChartLine, type ChartMarkers } from './state-chart';
import { turnNumbers } from './turn-numbers';
import { column, ValuesTable } from './values-table';

/**
 * Matched to `NEEDS` by index: the first need is solid, and the second is drawn for 6 and blank
 * for 3. A need past the end of this list would be solid too.
 */
const needDashes = [undefined, [6, 3], [2, 3], [8, 3, 2, 3]] as const;

export function OverTimeSection({
  recorder,
  version,
}: {
  recorder: TurnRecorder;
  /**
   * Tells the charts to load their data again. The effect in `StateChart` that calls `setData`
   * depends on this alone, so without a new value new points would not reach the canvas.
   */
  version: number;
}) {
  const { series } = recorder;
  const numbers = turnNumbers(series);
  // The markers stand where the points of their engine turns stand.
  const placeOf = new Map(series.turns.map((turn, index) => [turn, numbers.positions[index]]));
  // Turns without a row in the series are dropped, since they have no place on the axis. The test
  // is for undefined, not for falsy, so a place of 0 would be kept.
  const placed = (turns: readonly (number | undefined)[]) =>
    turns.flatMap((turn) => {
      const place = turn === undefined ? undefined : placeOf.get(turn);
      return place === undefined ? [] : [place];
    });
  // A full prompt is marked at its incoming turn, the user's words, and not at the reply. Turns of
  // another kind become undefined here, and `placed` drops them.
  const markers: ChartMarkers = {
    complex: placed(series.complexTurns),
    full: placed(
      recorder.turns.map((turn) => (turn.kind === 'full' ? turn.incomingTurn : undefined)),
    ),
  };
  // A chart takes labels, colours and dashes once, when it mounts; later renders only bring new
  // values. The order and number of lines must therefore stay the same, as mapping over a constant
  // list ensures.
  const traitLines: ChartLine[] = TRAITS.map((trait) => ({
    label: trait,
    colour: traitColours[trait],
    values: column(series.traits, trait),
  }));
  const needLines: ChartLine[] = NEEDS.map((need, index) => ({
    label: need,
    colour: needLineColours[need],
    values: column(series.needs, need),
    ...(needDashes[index] === undefined ? {} : { dash: needDashes[index] }),
  }));
  return (
    <Section title="Over time">
      {series.turns.length === 0 ? (
        <Typography color="text.secondary">
          The charts fill in as the conversation goes: one point per message scored.
        </Typography>
      ) : null}
      <Subheading>Traits</Subheading>
      <StateChart
        title="Traits over the turns; the same values are in the table below"
        turns={numbers.positions}
        incoming={series.incoming}
        lines={traitLines}
        range={[0, 20]}
        markers={markers}
        version={version}
      />
      <Legend lines={traitLines} />
      <Subheading>Needs</Subheading>
      <StateChart
        title="Needs over the turns; the same values are in the table below"
        turns={numbers.positions}
        incoming={series.incoming}
        lines={needLines}
        range={[0, 100]}
        markers={markers}
        version={version}
      />
      <Legend lines={needLines} />
      <Subheading>Face</Subheading>
      <ExpressionStrip turns={series.turns} expressions={series.expressions} />
      <MarkerKey />
      <ValuesTable series={series} numbers={numbers} markers={markers} />
    </Section>
  );
}
