/*
 * Draws what `readState` derives from the engine: two rows of gauges with chips below, or, folded
 * on a low screen, one line with the traits and chips but not the needs. The readout is derived
 * anew at each draw, and the only state kept is whether the user has unfolded the panel. A tap on
 * the folded line unfolds it, while a tap on the full panel calls `onOpen`, so the fold button
 * must keep its click to itself.
 */
import { useState } from 'react';
import { ButtonBase, Chip, useMediaQuery } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { complexColour, needColour, traitColours } from '../readout/state-colours';
import {
  readState,
  type EngineReadout,
  type GaugeCell,
  type StateChip,
} from '../readout/state-readout';
import { palette } from '../shell/palette';
import './state-panel.css';

/** Below this height (a phone on its side) the panel folds to one line, for the conversation. */
export const foldingHeight = '(max-height: 499.98px)';
/** On a desktop the panel's text is never smaller than 13 px. */
const wide = '@media (min-width: 600px)';

/**
 * `fill` is a share from 0 to 1, so 0.25 gives a width of 25%; it is not clamped here. The bar is
 * hidden from screen readers because the cell around it already carries the label.
 */
function Bar({ fill, colour, trait }: { fill: number; colour: string; trait: boolean }) {
  return (
    <div
      aria-hidden
      className={trait ? 'talvo-panel__bar talvo-panel__bar--trait' : 'talvo-panel__bar'}
    >
      <div
        className="talvo-panel__fill"
        style={{ width: `${fill * 100}%`, backgroundColor: colour }}
      />
    </div>
  );
}

/**
 * "WARMTH 12" whole in any cell: where even with the name shrunk both do not fit on a line, the
 * number goes under the name.
 */
function CellLabel<Name>({ cell, trait }: { cell: GaugeCell<Name>; trait: boolean }) {
  // The explicit space keeps name and value apart as text, since JSX drops the line break between
  // the two spans.
  return (
    <div className={trait ? 'talvo-panel__label talvo-panel__label--trait' : 'talvo-panel__label'}>
      <span className="talvo-panel__name">{cell.title}</span>{' '}
      <span className="talvo-panel__value">{cell.value}</span>
    </div>
  );
}

function GaugeRow<Name extends string>({
  cells,
  colourOf,
  kind,
}: {
  cells: readonly GaugeCell<Name>[];
  /**
   * Shares `Name` with the cells, so a colour table keyed by trait can be looked up without a
   * cast; the needs ignore the name and take one colour.
   */
  colourOf: (name: Name) => string;
  kind: 'trait' | 'need';
}) {
  const trait = kind === 'trait';
  return (
    <div role="list" aria-label={trait ? 'Traits' : 'Needs'} className="talvo-panel__row">
      {cells.map((cell) => (
        <div role="listitem" key={cell.name} aria-label={cell.label} className="talvo-panel__cell">
          <CellLabel cell={cell} trait={trait} />
          <Bar fill={cell.fill} colour={colourOf(cell.name)} trait={trait} />
        </div>
      ))}
    </div>
  );
}

/**
 * Keys join kind and position because chips of one kind can occur twice: two complex ones in front
 * become `complex-0` and `complex-1`. The position alone would be unique too, but with the kind in
 * it a chip that changes kind is mounted anew.
 */
function Chips({ chips }: { chips: readonly StateChip[] }) {
  return (
    <div role="list" aria-label="Uppermost now" className="talvo-panel__chips">
      {chips.map((chip, index) => (
        <Chip
          role="listitem"
          key={`${chip.kind}-${index}`}
          label={chip.text}
          size="small"
          variant={chip.kind === 'complex' ? 'filled' : 'outlined'}
          sx={{
            height: 24,
            fontSize: '0.75rem',
            [wide]: { fontSize: '0.8125rem' },
            ...(chip.kind === 'complex' && { bgcolor: complexColour, color: palette.umber }),
          }}
        />
      ))}
    </div>
  );
}

/** A live view of the engine: traits, needs, and what is uppermost right now. */
export function StatePanel({
  engine,
  onOpen,
}: {
  engine: EngineReadout;
  /** A tap anywhere on the panel opens the inside view; keyboards reach it by its own button. */
  onOpen?: (() => void) | undefined;
}) {
  const { traits, needs, chips } = readState(engine);
  // With `noSsr` the query is answered in the first draw; otherwise a low screen would begin with
  // the full panel and fold a moment later.
  const low = useMediaQuery(foldingHeight, { noSsr: true });
  const [unfolded, setUnfolded] = useState(false);
  // The user's choice counts only while the screen is low. It is not reset when the screen grows,
  // so a phone turned upright and back finds the panel as it was left.
  const folded = low && !unfolded;
  // On a screen that is not low this is `false`, which React draws as nothing, so both forms can
  // place it without a check.
  const toggle = low && (
    <ButtonBase
      aria-expanded={!folded}
      aria-label={folded ? 'Show the persona state' : 'Fold the persona state'}
      onClick={(event) => {
        // The button lies inside the section, whose own click handler would otherwise run as well:
        // folding the full panel would also open the inside view.
        event.stopPropagation();
        // While the button exists, `folded` is the opposite of `unfolded`, so storing it flips the
        // state.
        setUnfolded(folded);
      }}
      sx={{ minHeight: 44, minWidth: 44, borderRadius: 1, flex: 'none' }}
    >
      {folded ? <ExpandMoreIcon /> : <ExpandLessIcon />}
    </ButtonBase>
  );
  if (folded)
    return (
      <section
        aria-label="Persona state"
        onClick={() => {
          setUnfolded(true);
        }}
        className="talvo-panel talvo-panel--folded"
      >
        <p className="talvo-panel__line">
          {traits.map((cell) => (
            <span key={cell.name} className="talvo-panel__trait">
              <span
                aria-hidden
                className="talvo-panel__dot"
                style={{ color: traitColours[cell.name] }}
              >
                ●
              </span>
              {cell.label}
            </span>
          ))}
          <span className="talvo-panel__uppermost">
            {chips.map((chip) => chip.text).join(' · ')}
          </span>
        </p>
        {toggle}
      </section>
    );
  // Reached on a tall screen or after unfolding a low one. The modifier class is added only when
  // there is an `onOpen` to call.
  return (
    <section
      aria-label="Persona state"
      onClick={onOpen}
      className={onOpen === undefined ? 'talvo-panel' : 'talvo-panel talvo-panel--opens'}
    >
      <div className="talvo-panel__gauges">
        <GaugeRow cells={traits} kind="trait" colourOf={(trait) => traitColours[trait]} />
        <GaugeRow cells={needs} kind="need" colourOf={() => needColour} />
        <Chips chips={chips} />
      </div>
      {toggle}
    </section>
  );
}
