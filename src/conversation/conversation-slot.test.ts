/*
 * Checks the life cycle of a ConversationSlot with real chat controllers on an in-memory platform.
 * Both tests follow the slot's snapshot, count redraws through a subscriber, and use isDisposed to
 * learn whether a replaced or closed controller has really ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../testing/memory';
import { ChatController } from './chat-controller';
import { ConversationSlot } from './conversation-slot';

let probes = 0;
/** A disposed controller takes no more changes. */
const isDisposed = (controller: ChatController) => {
  // The counter makes every probe text new, so input left by an earlier probe cannot pass for this
  // one. On a live controller the probe stays behind as its input.
  const probe = `probe ${++probes}`;
  controller.setInput(probe);
  return controller.getSnapshot().input !== probe;
};

describe('ConversationSlot', () => {
  it('starts a new conversation at each opening and ends it at each close', () => {
    const platform = memoryPlatform();
    const slot = new ConversationSlot(() => new ChatController(platform));
    const redraw = vi.fn();
    slot.subscribe(redraw);
    expect(slot.getSnapshot()).toBeNull();

    const closeFirst = slot.open();
    const first = slot.getSnapshot();
    expect(first).toBeInstanceOf(ChatController);
    closeFirst();
    expect(slot.getSnapshot()).toBeNull();

    // A remount, as development mode does it: the screen must not be left with a dead controller.
    const closeSecond = slot.open();
    const second = slot.getSnapshot();
    expect(second).not.toBe(first);
    // One redraw per open; the close between them adds none.
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(first !== null && isDisposed(first)).toBe(true);
    expect(second !== null && isDisposed(second)).toBe(false);
    closeSecond();
    expect(second !== null && isDisposed(second)).toBe(true);
  });

  it('renews the open conversation in place, and does nothing once it is closed', () => {
    const platform = memoryPlatform();
    const slot = new ConversationSlot(() => new ChatController(platform));
    const redraw = vi.fn();
    slot.subscribe(redraw);
    slot.renew();
    expect(slot.getSnapshot()).toBeNull();

    const close = slot.open();
    const first = slot.getSnapshot();
    slot.renew();
    const second = slot.getSnapshot();
    expect(second).toBeInstanceOf(ChatController);
    expect(second).not.toBe(first);
    expect(first !== null && isDisposed(first)).toBe(true);
    // The opening and the renewal count one each, and the renew before any open adds nothing.
    expect(redraw).toHaveBeenCalledTimes(2);

    // This function came from the first open, yet it ends the second controller, because it
    // disposes of whatever the slot holds when called.
    close();
    expect(second !== null && isDisposed(second)).toBe(true);
    expect(slot.getSnapshot()).toBeNull();
    slot.renew();
    expect(slot.getSnapshot()).toBeNull();
  });
});
