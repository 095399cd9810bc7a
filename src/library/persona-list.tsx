/*
 * Draws the persona list from its props alone: it keeps no state, and each press goes back to the
 * caller through a callback. Rows come in a fixed order: the conversation's persona if `entries`
 * lacks it, then the readable entries, then the damaged records. An entry's main button chooses
 * it, while its icon buttons export or remove it. Confirming, storing and listing afresh are left
 * to the caller, so a press changes nothing here until new props arrive.
 */
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import type { DamagedEntry, PersonaEntry } from './persona-library';

/**
 * Two of these side by side take 96 px and one takes 48. At MUI's default spacing of 8 px, the
 * right padding of an entry's main button (14 is 112 px, 8 is 64 px) keeps a long name from
 * running under them, so the sizes must change together.
 */
const touchTarget = { minWidth: 48, minHeight: 48 } as const;
/** A long name wraps, whole, rather than ending in an ellipsis. */
export const wrapping = { overflowWrap: 'anywhere' } as const;

export interface PersonaListProps {
  /** The id of the heading that names the list. */
  readonly labelledBy: string;
  readonly entries: readonly PersonaEntry[];
  /** Stored records that could not be read, listed apart so that they can be removed. */
  readonly damaged: readonly DamagedEntry[];
  /** The persona of the conversation on screen, once it has been read. */
  readonly currentId: string | null;
  /**
   * Read only for the row of a persona that `entries` lacks; an entry's own row shows
   * `entry.name`.
   */
  readonly currentName: string;
  /** Another persona was picked to talk with. */
  readonly onChoose: (entry: PersonaEntry) => void;
  readonly onExport: (entry: PersonaEntry) => void;
  /**
   * Also called for a damaged record, with an entry put together from its id and label, so the
   * name may be just the id.
   */
  readonly onRemove: (entry: PersonaEntry) => void;
}

/**
 * The personas on the device, the conversation's marked; one removed while its conversation goes
 * on is still named first, as what this conversation is with.
 */
export function PersonaList({
  labelledBy,
  entries,
  damaged,
  currentId,
  currentName,
  onChoose,
  onExport,
  onRemove,
}: PersonaListProps) {
  // While `currentId` is null nothing counts as gone. With "a" current and only "shipped" in
  // `entries`, it is true and the extra row comes first.
  const gone = currentId !== null && !entries.some((entry) => entry.id === currentId);
  return (
    <List aria-labelledby={labelledBy} dense disablePadding sx={{ mt: 0.5 }}>
      {gone && (
        <ListItem aria-current="true" sx={{ minHeight: 48, pl: 2 }}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <CheckIcon fontSize="small" color="primary" />
          </ListItemIcon>
          <ListItemText
            primary={currentName}
            secondary="in this conversation · removed from this device"
            slotProps={{ primary: { sx: wrapping } }}
          />
        </ListItem>
      )}
      {entries.map((entry) => {
        const current = entry.id === currentId;
        return (
          <ListItem
            key={entry.id}
            disablePadding
            secondaryAction={
              <Box sx={{ display: 'flex' }}>
                <IconButton
                  aria-label={`Export ${entry.name} as a card`}
                  onClick={() => {
                    onExport(entry);
                  }}
                  sx={touchTarget}
                >
                  <FileDownloadOutlinedIcon />
                </IconButton>
                {!entry.shipped && (
                  <IconButton
                    edge="end"
                    aria-label={`Remove ${entry.name}`}
                    onClick={() => {
                      // This button is left out for the shipped persona, which the library would
                      // not remove anyway.
                      onRemove(entry);
                    }}
                    sx={touchTarget}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                )}
              </Box>
            }
            sx={{ '& .MuiListItemButton-root': { pr: entry.shipped ? 8 : 14 } }}
          >
            <ListItemButton
              selected={current}
              aria-current={current ? 'true' : undefined}
              onClick={() => {
                // Pressing the conversation's own persona does nothing, so it never asks to start
                // what is already on screen.
                if (!current) onChoose(entry);
              }}
              sx={{ minHeight: 48, borderRadius: 1 }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                {current && <CheckIcon fontSize="small" color="primary" />}
              </ListItemIcon>
              <ListItemText
                primary={entry.name}
                secondary={
                  [current && 'in this conversation', entry.shipped && 'comes with Talvo']
                    .filter(Boolean)
                    .join(' · ') || undefined
                }
                slotProps={{ primary: { sx: wrapping } }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
      {damaged.map((damaged) => (
        <ListItem
          key={`damaged:${damaged.id}`}
          secondaryAction={
            <IconButton
              edge="end"
              aria-label={`Remove ${damaged.label}`}
              onClick={() => {
                // `onRemove` takes a `PersonaEntry`, which a damaged record is not. Removal needs
                // the id, the label serves for naming it, and `shipped: false` fits because these
                // records come from the store.
                onRemove({ id: damaged.id, name: damaged.label, shipped: false });
              }}
              sx={touchTarget}
            >
              <DeleteOutlineIcon />
            </IconButton>
          }
          sx={{ minHeight: 48, pl: 2, pr: 8 }}
        >
          <ListItemIcon sx={{ minWidth: 36 }}>
            <ErrorOutlineIcon fontSize="small" color="error" />
          </ListItemIcon>
          <ListItemText
            primary={damaged.label}
            secondary={`Cannot be read: ${damaged.damage}`}
            slotProps={{
              primary: { noWrap: true },
              secondary: { sx: { overflowWrap: 'anywhere' } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}
