import { useId, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Chip,
  IconButton,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import { PollenKeyStore } from '../connect/key-store';
import type { MoxEngine } from '../engine/engine';
import { NEEDS, TRAITS } from '../engine/types';
import { useFailureMessage } from '../shell/failure-message';
import { useMessageBar, usePlatform } from '../shell/shell';
import { TitleBar } from '../shell/title-bar';
import type { ChatController } from '../conversation/chat-controller';
import {
  conversationJson,
  conversationMarkdown,
  exportFileName,
  type ConversationSource,
} from '../conversation/conversation-export';
import { complexColour, needLineColours, traitColours } from '../readout/state-colours';
import {
  complexMarkerColour,
  fullMarkerColour,
  StateChart,
  type ChartLine,
  type ChartMarkers,
} from './state-chart';
import { stateInWords } from './state-explained';
import type { StateSeries, TurnRecord, TurnRecorder } from '../conversation/turn-recorder';
import { useStore } from '../shell/use-store';

export interface InsidePageProps {
  readonly controller: ChatController;
  readonly onClose: () => void;
}

const pageWidth = 880;
/** Turns shown at first and added by each "older" tap: a long conversation opens quickly. */
const turnsPerStep = 20;
const needDashes = [undefined, [6, 3], [2, 3], [8, 3, 2, 3]] as const;

/** The persona's inside: what is uppermost and why, the state over time, and every prompt sent. */
export default function InsidePage({ controller, onClose }: InsidePageProps) {
  const snapshot = useStore(controller);
  const { recorder } = controller;
  const version = useStore(recorder);
  const { engine } = snapshot;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={snapshot.personaName}
        leading={
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Stack spacing={4} sx={{ maxWidth: pageWidth, mx: 'auto', px: 2, pt: 1 }}>
          <ExportRow controller={controller} />
          {engine !== undefined && <NowSection engine={engine} />}
          <OverTimeSection recorder={recorder} version={version} />
          <TurnsSection turns={recorder.turns} />
        </Stack>
      </Box>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id}>
      <Typography id={id} variant="h6" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function ExportRow({ controller }: { controller: ChatController }) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  const reportFailure = useFailureMessage();

  const download = async (format: 'json' | 'md') => {
    try {
      const source = await exportSource(controller);
      const name = exportFileName(source.personaName, source.exportedAt, format);
      if (format === 'json')
        await platform.files.save(name, 'application/json', conversationJson(source));
      else await platform.files.save(name, 'text/markdown', conversationMarkdown(source));
      messageBar.show({ text: `Saved ${name}` });
    } catch (error) {
      reportFailure('Could not export the conversation', error);
    }
  };

  /** What the exports are made of; the stored key goes in only so that it can be kept out. */
  const exportSource = async (from: ChatController): Promise<ConversationSource> => {
    let key: string | null = null;
    try {
      key = await PollenKeyStore.get(platform);
    } catch {
      // A key that cannot be read here is not in any text of the conversation either.
    }
    return {
      personaName: from.getSnapshot().personaName,
      messages: from.getSnapshot().messages,
      turns: from.recorder.turns,
      engineLog: from.getSnapshot().engine?.log ?? [],
      exportedAt: new Date(),
      secrets: key === null ? [] : [key],
    };
  };

  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        onClick={() => void download('json')}
        sx={{ minHeight: 48 }}
      >
        Export JSON
      </Button>
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        onClick={() => void download('md')}
        sx={{ minHeight: 48 }}
      >
        Export Markdown
      </Button>
    </Stack>
  );
}

function NowSection({ engine }: { engine: MoxEngine }) {
  const words = stateInWords(engine);
  return (
    <Section title="Uppermost now">
      {words.chips.length === 0 ? (
        <Typography color="text.secondary">Nothing stands out yet.</Typography>
      ) : (
        <Box component="ul" aria-label="The panel's chips" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {words.chips.map(({ chip, sentence }, index) => (
            <Box
              component="li"
              key={`${chip.kind}-${index}`}
              sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5, flexWrap: 'wrap' }}
            >
              <Chip
                label={chip.text}
                size="small"
                variant={chip.kind === 'complex' ? 'filled' : 'outlined'}
                sx={{
                  fontSize: '0.75rem',
                  ...(chip.kind === 'complex' && { bgcolor: complexColour, color: '#2A1E05' }),
                }}
              />
              <Typography component="span">{sentence}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Subheading>Wants</Subheading>
      {words.wants.length === 0 ? (
        <Typography color="text.secondary">No wants held.</Typography>
      ) : (
        <Lines lines={words.wants} />
      )}
      <Subheading>Traits</Subheading>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
        }}
      >
        {words.traits.map((trait) => (
          <Box
            key={trait.trait}
            sx={{ borderLeft: 3, borderColor: traitColours[trait.trait], pl: 1.25 }}
          >
            <Typography sx={{ fontWeight: 600 }}>{trait.summary}</Typography>
            <Lines lines={trait.marks} dense />
          </Box>
        ))}
      </Box>
      <Subheading>Strain and crisis</Subheading>
      <Typography>{words.strain}</Typography>
      <Typography>{words.crisis}</Typography>
    </Section>
  );
}

function Subheading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" color="text.secondary" sx={{ mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

function Lines({ lines, dense = false }: { lines: readonly string[]; dense?: boolean }) {
  return (
    <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
      {lines.map((line, index) => (
        <Typography
          component="li"
          key={index}
          variant={dense ? 'body2' : 'body1'}
          color={dense ? 'text.secondary' : 'text.primary'}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

function OverTimeSection({ recorder, version }: { recorder: TurnRecorder; version: number }) {
  const { series } = recorder;
  const markers: ChartMarkers = {
    complex: series.complexTurns,
    full: recorder.turns.flatMap((turn) =>
      turn.kind === 'full' && turn.incomingTurn !== undefined ? [turn.incomingTurn] : [],
    ),
  };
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
        title="Traits over the engine's turns; the same values are in the table below"
        turns={series.turns}
        incoming={series.incoming}
        lines={traitLines}
        range={[0, 20]}
        markers={markers}
        version={version}
      />
      <Legend lines={traitLines} />
      <Subheading>Needs</Subheading>
      <StateChart
        title="Needs over the engine's turns; the same values are in the table below"
        turns={series.turns}
        incoming={series.incoming}
        lines={needLines}
        range={[0, 100]}
        markers={markers}
        version={version}
      />
      <Legend lines={needLines} />
      <MarkerKey />
      <ValuesTable series={series} markers={markers} />
    </Section>
  );
}

function column<K>(columns: ReadonlyMap<K, readonly number[]>, key: K): readonly number[] {
  return columns.get(key) ?? [];
}

function Legend({ lines }: { lines: readonly ChartLine[] }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {lines.map((line) => (
        <Box key={line.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <svg width="22" height="8">
            <line
              x1="0"
              y1="4"
              x2="22"
              y2="4"
              stroke={line.colour}
              strokeWidth="2"
              strokeDasharray={line.dash?.join(' ')}
            />
          </svg>
          <Typography variant="body2">{line.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function MarkerKey() {
  const item = (shape: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <svg width="12" height="12" aria-hidden>
        {shape}
      </svg>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1.5 }}>
      {item(
        <circle cx="6" cy="6" r="4" fill="none" stroke="currentColor" strokeWidth="1.5" />,
        'the user’s words',
      )}
      {item(<circle cx="6" cy="6" r="4" fill="currentColor" />, 'the persona’s own words')}
      {item(<path d="M6 1 L11 11 L1 11 Z" fill={complexMarkerColour} />, 'a complex fired')}
      {item(
        <path d="M6 0 L12 6 L6 12 L0 6 Z" fill={fullMarkerColour} />,
        'the full block was sent',
      )}
    </Box>
  );
}

function ValuesTable({ series, markers }: { series: StateSeries; markers: ChartMarkers }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const complex = new Set(markers.complex);
  const full = new Set(markers.full);
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        aria-expanded={open}
        aria-controls={id}
        onClick={() => {
          setOpen(!open);
        }}
        sx={{ minHeight: 48 }}
      >
        {open ? 'Hide the values table' : 'Show the values as a table'}
      </Button>
      {open && (
        <TableContainer id={id} sx={{ maxHeight: 420 }}>
          <Table size="small" stickyHeader>
            <caption>Traits and needs after each engine turn</caption>
            <TableHead>
              <TableRow>
                <TableCell scope="col">Turn</TableCell>
                <TableCell scope="col">Words</TableCell>
                {[...TRAITS, ...NEEDS].map((name) => (
                  <TableCell key={name} scope="col" align="right">
                    {name}
                  </TableCell>
                ))}
                <TableCell scope="col">Marked</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {series.turns.map((turn, index) => (
                <TableRow key={turn}>
                  <TableCell component="th" scope="row">
                    {turn}
                  </TableCell>
                  <TableCell>{series.incoming[index] === true ? 'user' : 'persona'}</TableCell>
                  {TRAITS.map((trait) => (
                    <TableCell key={trait} align="right">
                      {column(series.traits, trait)[index]?.toFixed(1)}
                    </TableCell>
                  ))}
                  {NEEDS.map((need) => (
                    <TableCell key={need} align="right">
                      {column(series.needs, need)[index]?.toFixed(1)}
                    </TableCell>
                  ))}
                  <TableCell>
                    {[complex.has(turn) && 'complex fired', full.has(turn) && 'full block']
                      .filter(Boolean)
                      .join(', ')}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}

/** Drawn again at every recorded turn: `turns` is the recorder's own growing list. */
function TurnsSection({ turns }: { turns: readonly TurnRecord[] }) {
  const [shown, setShown] = useState(turnsPerStep);
  // The newest first: what the model was told last is what is looked for most.
  const newest = turns.slice(Math.max(0, turns.length - shown)).reverse();
  return (
    <Section title="What the model was told">
      {turns.length === 0 ? (
        <Typography color="text.secondary">Nothing has been sent yet.</Typography>
      ) : (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Newest first. {turns.length === 1 ? '1 turn' : `${turns.length} turns`} so far.
        </Typography>
      )}
      <Stack spacing={1.5}>
        {newest.map((turn) => (
          <TurnCard key={turn.number} turn={turn} />
        ))}
      </Stack>
      {shown < turns.length && (
        <Button
          onClick={() => {
            setShown(shown + turnsPerStep);
          }}
          sx={{ mt: 1, minHeight: 48 }}
        >
          Show older turns
        </Button>
      )}
    </Section>
  );
}

function TurnCard({ turn }: { turn: TurnRecord }) {
  const failed = turn.failure !== undefined;
  return (
    <Box
      component="article"
      aria-label={`Turn ${turn.number}`}
      sx={{
        border: 1,
        borderColor: failed ? 'error.main' : 'divider',
        borderRadius: 1.5,
        p: 1.5,
        bgcolor: 'background.paper',
      }}
    >
      <Typography variant="subtitle2" component="h3">
        Turn {turn.number}
        {turn.kind !== undefined && ` · injection: ${turn.kind}`}
        {failed && ' · failed'}
      </Typography>
      <TurnText
        label="The user’s text"
        what={`the user’s text of turn ${turn.number}`}
        text={turn.text}
      />
      {turn.system !== undefined && (
        <TurnText
          label="System text"
          what={`the system text of turn ${turn.number}`}
          text={turn.system}
          folded
        />
      )}
      {turn.prompt !== undefined && (
        <TurnText
          label="Prompt"
          what={`the prompt of turn ${turn.number}`}
          text={turn.prompt}
          folded
        />
      )}
      {turn.reply !== undefined && (
        <TurnText label="Reply" what={`the reply of turn ${turn.number}`} text={turn.reply} />
      )}
      {turn.failure !== undefined && (
        <TurnText
          label="Failure, from the log"
          what={`the failure line of turn ${turn.number}`}
          text={turn.failure}
          tone="error"
        />
      )}
    </Box>
  );
}

function TurnText({
  label,
  what,
  text,
  folded = false,
  tone,
}: {
  label: string;
  what: string;
  text: string;
  folded?: boolean;
  tone?: 'error';
}) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  const reportFailure = useFailureMessage();
  const copy = async () => {
    try {
      await platform.clipboard.writeText(text);
      messageBar.show({ text: `Copied ${what}` });
    } catch (error) {
      reportFailure(`Could not copy ${what}`, error);
    }
  };
  const body = (
    <Box
      component="pre"
      sx={{
        m: 0,
        mt: 0.5,
        p: 1,
        borderRadius: 1,
        bgcolor: 'background.default',
        color: tone === 'error' ? 'error.main' : 'text.primary',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        fontSize: '0.8125rem',
        maxHeight: 360,
        overflowY: 'auto',
      }}
    >
      {text === '' ? '(empty)' : text}
    </Box>
  );
  const copyButton = (
    <IconButton
      aria-label={`Copy ${what}`}
      onClick={() => void copy()}
      sx={folded ? { mt: 0.5 } : undefined}
    >
      <ContentCopyIcon fontSize="small" />
    </IconButton>
  );
  const heading = (
    <Typography variant="body2" color="text.secondary" component="span">
      {label}
      {folded && ` (${text.length.toLocaleString('en-US')} characters)`}
    </Typography>
  );
  if (!folded)
    return (
      <Box sx={{ mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {heading}
          {copyButton}
        </Box>
        {body}
      </Box>
    );
  return (
    <Box sx={{ mt: 1, display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <Box
        component="details"
        sx={{
          flex: 1,
          minWidth: 0,
          '& > summary': { cursor: 'pointer', py: 1.5 },
        }}
      >
        <Box component="summary">{heading}</Box>
        {body}
      </Box>
      {copyButton}
    </Box>
  );
}
