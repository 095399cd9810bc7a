/*
 * Closes a controller while a reply or its persona is still pending, then lets the pending thing
 * arrive. The fixture supplies the fake bridge and a persona document that waits to be released.
 * In both cases the awaited promise must still settle, with no listener called.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer } from '../testing/fake-server';
import { bridge, pendingPersona, readyController, replyWith } from './bridge-chat.fixture';

describe('after the chat screen closes', () => {
  it.each([
    ['a reply', replyWith('Too late.')],
    ['a failure', answer(500, 'gone')],
  ])('%s that still arrives changes nothing and shows nothing', async (_c, late) => {
    const { controller, log } = await readyController();
    // Holds the answer back until the test calls this, which is how it can arrive after the close.
    let respond = (): void => undefined;
    bridge.handle((response, request) => {
      respond = () => {
        late(response, request);
      };
    });
    const listener = vi.fn();
    const jump = vi.fn();
    controller.subscribe(listener);
    controller.attachScroll(jump);
    controller.setInput('hi');
    const turn = controller.send();
    // Until the request arrives, `respond` is still the empty function and would answer nothing.
    await vi.waitFor(() => {
      expect(bridge.received).toHaveLength(1);
    });
    const shown = controller.getSnapshot();
    // Forgets the calls made by typing and sending, so only later ones count.
    listener.mockClear();

    controller.dispose();
    respond();
    await turn;
    expect(controller.getSnapshot()).toBe(shown);
    expect(controller.history).toEqual([]);
    // The message was scored before it was sent, so the engine's turn stays counted although the
    // history is empty.
    expect(controller.getSnapshot().engine?.turn).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(jump).not.toHaveBeenCalled();
    expect(log()).toEqual(['[TALVO] send via Claude bridge: "hi"']);
  });

  it('drops a loading still under way', async () => {
    const { controller, release } = pendingPersona();
    const listener = vi.fn();
    controller.subscribe(listener);
    const loading = controller.load();
    controller.dispose();
    release();
    await loading;
    expect(controller.getSnapshot().engine).toBeUndefined();
    expect(controller.getSnapshot().messages).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
