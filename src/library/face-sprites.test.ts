/*
 * Checks that FaceSprites holds object URLs for a persona's pack just as long as some face
 * subscribes to it. A hand-driven pack source counts reads and announces changes, while spies on
 * URL record each address made and revoked. Reads end in a later task step, so the tests wait for
 * settled() before they look at the snapshot or the addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Expression } from '../engine';
import type { FaceReadout } from '../face/face-readout';
import type { SpritePack } from '../personas/sprite-pack';
import { FaceSprites, type PackSource } from './face-sprites';

/**
 * One byte per picture is enough, as createObjectURL is replaced and nothing decodes them; what
 * matters is which labels are there.
 */
const pack = (...labels: Expression[]): SpritePack =>
  new Map(labels.map((label) => [label, { type: 'image/png', bytes: new Uint8Array([1]) }]));

/**
 * Only the expression is filled in; the cast hides that the other fields of a readout are
 * undefined.
 */
const looking = (label: Expression) => ({ expression: { label, because: '' } }) as FaceReadout;

/** Packs held in a map, changed by the test as the settings would. */
function packSource(packs: Map<string, SpritePack>) {
  const listeners = new Set<() => void>();
  const source: PackSource & { reads: number; change: () => void } = {
    reads: 0,
    get: (personaId) => {
      source.reads += 1;
      // Answers through a promise even for a pack at hand, which leaves a gap in which the last
      // face can go; null means no pack.
      return Promise.resolve(packs.get(personaId) ?? null);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: () => {
      // Announces without altering anything: a test changes the map first, so that the read that
      // follows finds the new pack.
      for (const listener of listeners) listener();
    },
  };
  return source;
}

/** Every address made, and those let go. */
function watchAddresses() {
  let next = 0;
  const made: string[] = [];
  const revoked: string[] = [];
  // Numbers the addresses in the order they are made, so blob:sprite-1 is the second one of a
  // test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:sprite-${next++}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  return { made, revoked };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a read from memory has been dealt with by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a persona's face sprites", () => {
  it('are read and made once for every face that shows them, and let go with the last', async () => {
    const { made, revoked } = watchAddresses();
    const packs = packSource(new Map([['mira', pack('joy', 'neutral')]]));
    const sprites = new FaceSprites(packs, 'mira');
    const leaveTitle = sprites.subscribe(() => {});
    const leaveInside = sprites.subscribe(() => {});
    await settled();
    expect(packs.reads).toBe(1);
    expect(made).toHaveLength(2);
    const spriteOf = sprites.getSnapshot();
    // Along the fallback chain: gratitude → caring → love → joy.
    expect(spriteOf?.(looking('gratitude'))).toBe(spriteOf?.(looking('joy')));
    // Nothing nearer to anger is in this pack, so its search ends at neutral's address.
    expect(spriteOf?.(looking('anger'))).toBe(spriteOf?.(looking('neutral')));

    leaveTitle();
    expect(revoked).toEqual([]);
    leaveInside();
    expect(revoked.toSorted()).toEqual(made.toSorted());
    expect(sprites.getSnapshot()).toBeUndefined();
  });

  it('change with the pack: the new addresses are shown before the old ones go', async () => {
    const { made, revoked } = watchAddresses();
    const held = new Map([['mira', pack('joy')]]);
    const packs = packSource(held);
    const sprites = new FaceSprites(packs, 'mira');
    // What a face shows at each change, and how many addresses were let go by then.
    const shown: [string | null | undefined, number][] = [];
    const leave = sprites.subscribe(() => {
      // Records the count during the notification itself, which shows whether the old address was
      // still valid when the face was told.
      shown.push([sprites.getSnapshot()?.(looking('sadness')), revoked.length]);
    });
    await settled();
    held.set('mira', pack('sadness'));
    packs.change();
    await settled();
    held.delete('mira');
    packs.change();
    await settled();
    // The joy pack has nothing for sadness, hence null. The new pack's address is then shown with
    // none revoked; the 1 in the last entry is joy's address, let go after that second notice.
    expect(shown).toEqual([
      [null, 0],
      ['blob:sprite-1', 0],
      [undefined, 1],
    ]);
    expect(revoked.toSorted()).toEqual(made.toSorted());
    leave();
  });

  it('make nothing for a read that ends after the last face has gone', async () => {
    const { made } = watchAddresses();
    const sprites = new FaceSprites(packSource(new Map([['mira', pack('joy')]])), 'mira');
    // Subscribes and leaves at once, while the read is still pending.
    sprites.subscribe(() => {})();
    await settled();
    expect(made).toEqual([]);
    expect(sprites.getSnapshot()).toBeUndefined();
  });
});
