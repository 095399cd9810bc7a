/*
 * Checks that showing a message fills in defaults and that a dismissal touches just the message
 * whose id it names.
 */
import { describe, expect, it } from 'vitest';
import { defaultBarDurationMs, MessageBar } from './message-bar';

describe('MessageBar', () => {
  it('shows a message with its colour and duration, or the defaults', () => {
    const bar = new MessageBar();
    bar.show({ text: 'Key saved', colour: '#2E7D32', durationMs: 2000 });
    expect(bar.getSnapshot()).toMatchObject({
      text: 'Key saved',
      colour: '#2E7D32',
      durationMs: 2000,
    });
    // Each show builds the whole message afresh, so the green and the 2000 ms given before do not
    // carry over.
    bar.show({ text: 'Saved again' });
    expect(bar.getSnapshot()).toMatchObject({
      colour: undefined,
      failure: false,
      durationMs: defaultBarDurationMs,
    });
    bar.show({ text: 'Could not', failure: true });
    expect(bar.getSnapshot()).toMatchObject({ colour: undefined, failure: true });
  });

  it('lets a newer message stand when an older one times out', () => {
    const bar = new MessageBar();
    let notified = 0;
    bar.subscribe(() => notified++);
    bar.show({ text: 'first' });
    // Ids count up from 1, so the fallback -1 matches no message.
    const first = bar.getSnapshot()?.id ?? -1;
    bar.show({ text: 'second' });

    bar.dismiss(first);
    expect(bar.getSnapshot()).toMatchObject({ text: 'second', visible: true });
    // Two shows make two notifications; the dismissal with the older id returns before it
    // notifies.
    expect(notified).toBe(2);

    bar.dismiss(bar.getSnapshot()?.id ?? -1);
    expect(bar.getSnapshot()).toMatchObject({ text: 'second', visible: false });
    expect(notified).toBe(3);
  });
});
