/*
 * Offers a menu that imports a persona's face pack from a picked file or removes it, and hands the
 * parent a sentence on what came of it. Opening the menu asks the store whether a pack exists,
 * which decides whether removal is offered. Both actions close the menu and then go through
 * FacePacks, whose notification reaches the faces that show the pack.
 */
import { useState } from 'react';
import { Button, ListItemText, Menu, MenuItem } from '@mui/material';
import FaceIcon from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import { usePlatform } from '../shell/shell';
import { facePackFileTypes, type FacePacks } from './face-packs';
import type { PersonaEntry } from './persona-library';

/** The face pack of the conversation's persona: import one (replacing any), or remove it. */
export function FacePackButton({
  entry,
  packs,
  onDone,
}: {
  entry: PersonaEntry;
  packs: FacePacks;
  /** What came of it, in a sentence, or a failure. */
  onDone: (outcome: { said: string } | { failed: string }) => void;
}) {
  const platform = usePlatform();
  // The element the menu hangs from, and its open state as well: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [hasPack, setHasPack] = useState(false);

  // The menu opens without waiting for the lookup, so until that ends hasPack still holds the
  // answer from the last opening. A failed lookup counts as no pack, which leaves importing on
  // offer.
  const open = (element: HTMLElement) => {
    setAnchor(element);
    packs.has(entry.id).then(setHasPack, () => {
      setHasPack(false);
    });
  };

  const importPack = async () => {
    setAnchor(null);
    const file = await platform.filePicker.pick(facePackFileTypes);
    // Nothing was picked, so there is no outcome to tell and onDone is not called.
    if (file === null) return;
    try {
      const { pack, unnamed } = await packs.import(entry.id, file);
      // Names at most five of the files passed over: seven give the count 7, five names and an
      // ellipsis. It opens with a space because it is appended to a finished sentence.
      const passed =
        unnamed.length === 0
          ? ''
          : ` ${unnamed.length} ${unnamed.length === 1 ? 'file was' : 'files were'} passed over, not named by an expression label: ${unnamed.slice(0, 5).join(', ')}${unnamed.length > 5 ? ', …' : ''}.`;
      onDone({
        said: `${entry.name} has a face pack of ${pack.size} ${pack.size === 1 ? 'picture' : 'pictures'} (${[...pack.keys()].join(', ')}); expressions it lacks show the nearest one it has.${passed}`,
      });
    } catch (error) {
      // A file refused for its size or content ends here before anything was stored, so an earlier
      // pack is still in place.
      onDone({
        failed: `Could not use ${file.name} as a face pack: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  };

  const removePack = async () => {
    setAnchor(null);
    try {
      await packs.remove(entry.id);
      onDone({ said: `${entry.name} shows its drawn face again.` });
    } catch (error) {
      onDone({
        failed: `Could not remove the face pack: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  };

  return (
    <>
      <Button
        variant="outlined"
        aria-label={`Face pack for ${entry.name}`}
        aria-haspopup="menu"
        startIcon={<FaceIcon />}
        onClick={(event) => {
          open(event.currentTarget);
        }}
        sx={{ minHeight: 48 }}
      >
        Face
      </Button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        <MenuItem onClick={() => void importPack()} sx={{ minHeight: 48 }}>
          <ListItemText
            primary="Import a face pack…"
            secondary="A ZIP of images named joy.png, curiosity.webp, …"
          />
        </MenuItem>
        {hasPack && (
          <MenuItem onClick={() => void removePack()} sx={{ minHeight: 48 }}>
            Remove the face pack
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
