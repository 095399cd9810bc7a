/*
 * Drives a chat controller through whole turns against a fake HTTP bridge, and checks what was
 * sent, shown, logged, scored and kept in the history. A test arranges the bridge's next answer,
 * sends a message, then reads the request back with `received` and the result from the
 * controller's snapshot, history, log or recorder. The bridge is shared, and setting a new handler
 * empties its list of requests, so request indexes count from the latest `handle` call. Where the
 * exact system text matters, `twin` is fed the same messages and replies and gives the expected
 * text. The three groups cover turns that succeed, turns that fail, and the retry of a failed one.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { maxReplyBytes } from '../config';
import { answer, startFakeServer } from '../testing/fake-server';
import { BlockCompiler, MoxEngine } from '../engine';
import { ChatController, ChatMsg, failureReply } from './chat-controller';
import { maxHistoryLineLength } from './turn-text';
import { pollinationsBrain } from './backend-choices';
import {
  bridge,
  felt,
  personaSpec,
  readyController,
  received,
  replyWith,
  say,
  twin,
} from './bridge-chat.fixture';

describe('a turn', () => {
  it('sends the identity with the block and the first prompt, and logs both lines', async () => {
    const { controller, log } = await readyController();
    bridge.handle(replyWith('Hello there.'));
    await say(controller, '  hi  ');

    // The oracle has to be fed the trimmed message, since that is what the controller scores; the
    // padded '  hi  ' could give another state.
    const expectedSystem = twin().turn('hi', 'Hello there.');
    expect(expectedSystem.startsWith(`${personaSpec.identity}\n\n[VELAN `)).toBe(true);
    expect(received(0)).toEqual({ system: expectedSystem, prompt: 'User: hi\nMira:' });
    expect(bridge.received[0]?.path).toBe('/chat');
    expect(log()).toEqual([
      '[TALVO] send via Claude bridge: "hi"',
      '[TALVO] reply ok (12 chars), injection=full',
    ]);
    // The history keeps the trimmed message and the reply as prefixed lines, without the open
    // 'Mira:' line that ended the prompt.
    expect(controller.history).toEqual(['User: hi', 'Mira: Hello there.']);
    // The controller starts with one message already on screen, so the exchange under test begins
    // at index 1.
    expect(controller.getSnapshot().messages.slice(1)).toEqual([
      new ChatMsg(true, 'hi'),
      new ChatMsg(false, 'Hello there.', null, null, felt),
    ]);
    // The reply keeps the feeling it was written in: after the message, before its own scoring.
    const { traits } = controller.recorder.series;
    expect(controller.getSnapshot().messages.at(-1)?.feeling?.traits).toEqual(
      new Map([...traits].map(([trait, values]) => [trait, values[0]])),
    );
    // Scoring the message and scoring the reply each advance the engine by one, so one successful
    // exchange takes it from 0 to 2.
    expect(controller.getSnapshot().engine?.turn).toBe(2);
    expect(controller.getSnapshot().busy).toBe(false);
    expect(controller.getSnapshot().input).toBe('');
  });

  it('puts the history before the new line in the prompt', async () => {
    const { controller } = await readyController();
    await say(controller, 'hi');
    await say(controller, 'and you?');
    expect(received(1).prompt).toBe('User: hi\nMira: Hello.\nUser: and you?\nMira:');
  });

  it('carries at most the start of a long reply into the next prompts', async () => {
    const { controller } = await readyController();
    // Five characters repeated 400,000 times make a reply of 2,000,000 characters, far more than a
    // prompt should carry on.
    const long = 'word '.repeat(400_000);
    bridge.handle(replyWith(long));
    await say(controller, 'tell me everything');
    // Handling anew forgets the requests before.
    bridge.handle(replyWith('Done.'));
    await say(controller, 'and now?');
    const { prompt } = received(0);
    // The 200 characters of slack cover the two user lines, the open persona line and the
    // ellipsis.
    expect(prompt.length).toBeLessThan(maxHistoryLineLength + 200);
    // The limit counts the speaker's prefix too: 'Mira: ' takes 6 characters, so the reply keeps
    // its first `maxHistoryLineLength` - 6, followed by the ellipsis.
    expect(prompt).toBe(
      `User: tell me everything\nMira: ${`Mira: ${long}`.slice(6, maxHistoryLineLength)} …\nUser: and now?\nMira:`,
    );
  });

  it('sends the identity alone when the compiler has nothing to add', async () => {
    const { controller, log } = await readyController();
    const oracle = twin();
    // The block depends on the turns before, so the oracle must go through the first exchange
    // before its second answer means anything.
    oracle.turn('hi', 'Hello.');
    // A precondition of this case, not the behaviour under test.
    expect(oracle.turn('ok', 'Hello.')).toBe(personaSpec.identity);

    await say(controller, 'hi');
    await say(controller, 'ok');
    expect(received(1).system).toBe(personaSpec.identity);
    expect(log().at(-1)).toBe('[TALVO] reply ok (6 chars), injection=none');
  });

  it('halves the history at 30 lines and forces a full block on exactly those sends', async () => {
    const { controller, log } = await readyController();
    const compile = vi.spyOn(controller.compiler as BlockCompiler, 'compile');
    const oracle = twin();
    const transcript: string[] = [];
    const windows: number[] = [];
    // Two lines are added per exchange, so the window reaches 30 before send 16. It drops to 15
    // and grows by two per send: 29 at send 23, 31 at send 24, cut to 16, then 30 again at send
    // 31.
    const forced = [16, 24, 31];

    for (let send = 1; send <= 31; send++) {
      const reply = `Reply ${send}.`;
      // The white space around the reply must be gone from both the score and the transcript; the
      // oracle and `transcript` below get the bare text.
      bridge.handle(replyWith(` ${reply}\n`));
      await say(controller, `message ${send}`);

      // Setting the handler in each round empties the request list, so index 0 is this round's
      // request.
      const { system, prompt } = received(0);
      const lines = prompt.split('\n');
      // The last two lines are the new user line and the open persona line; what comes before them
      // is the history window.
      const window = lines.slice(0, -2);
      windows.push(window.length);
      // The window must be an unbroken run ending at the newest line, so halving may drop lines
      // from the old end only.
      expect(window).toEqual(transcript.slice(transcript.length - window.length));
      expect(lines.slice(-2)).toEqual([`User: message ${send}`, 'Mira:']);
      // The oracle is called on every send, forced or not, because skipping one would leave its
      // engine and compiler behind the controller's.
      expect(system).toBe(oracle.turn(`message ${send}`, reply, forced.includes(send)));
      expect(compile).toHaveBeenLastCalledWith(forced.includes(send));
      if (forced.includes(send)) expect(log().at(-1)).toMatch(/injection=full$/);
      transcript.push(`User: message ${send}`, `Mira: ${reply}`);
    }

    // 28 lines stay whole; 30 lose 15 (the window then opens on a persona line); 31 lose 15.
    expect(windows.slice(13, 17)).toEqual([26, 28, 15, 17]);
    // Send 24 finds 31 lines: 15 at send 16, plus two for each of the eight exchanges since. An
    // odd count loses its smaller half, so 16 remain.
    expect(windows[23]).toBe(16);
    expect(windows[30]).toBe(15);
    expect(compile.mock.calls.filter(([force]) => force)).toHaveLength(3);
    // The last send trimmed the window to 15 lines and its own exchange added 2, which gives 17.
    expect(controller.history).toEqual(transcript.slice(-17));
  });

  it('trims white space around a reply before logging, scoring, storing and showing it', async () => {
    const { controller, log } = await readyController();
    // The spy still calls the real method, so the turn runs normally while its argument is
    // recorded.
    const scoreOutgoing = vi.spyOn(controller.getSnapshot().engine as MoxEngine, 'scoreOutgoing');
    bridge.handle(replyWith('\n  I hear you.\t \n'));
    await say(controller, 'hi');
    expect(scoreOutgoing).toHaveBeenCalledWith('I hear you.');
    expect(log().at(-1)).toBe('[TALVO] reply ok (11 chars), injection=full');
    expect(controller.history.at(-1)).toBe('Mira: I hear you.');
    expect(controller.getSnapshot().messages.at(-1)).toEqual(
      new ChatMsg(false, 'I hear you.', null, null, felt),
    );
  });

  it('takes a reply of white space only as an empty reply, not a failure', async () => {
    const { controller, log } = await readyController();
    bridge.handle(replyWith(' \n '));
    await say(controller, 'hi');
    expect(log().at(-1)).toBe('[TALVO] reply ok (0 chars), injection=full');
    // The empty reply still takes a history line, so user and persona lines keep alternating.
    expect(controller.history).toEqual(['User: hi', 'Mira: ']);
    expect(controller.getSnapshot().messages.at(-1)).toEqual(
      new ChatMsg(false, '', null, null, felt),
    );
    // An empty reply is scored like any other, so the turn count still goes up by two.
    expect(controller.getSnapshot().engine?.turn).toBe(2);
  });

  // The pair sits on both sides of the cut: 40 characters pass unchanged, and at 41 the closing
  // 'z' is the one dropped.
  it.each([
    ['exactly 40', 'x'.repeat(40), 'x'.repeat(40)],
    ['41', `${'y'.repeat(40)}z`, 'y'.repeat(40)],
  ])(
    'logs a message of %s characters cut to 40, yet sends and shows it whole',
    async (_c, text, logged) => {
      const { controller, log } = await readyController();
      await say(controller, text);
      expect(log()[0]).toBe(`[TALVO] send via Claude bridge: "${logged}"`);
      expect(received(0).prompt).toBe(`User: ${text}\nMira:`);
      expect(controller.getSnapshot().messages.at(-2)?.text).toBe(text);
    },
  );

  it('does nothing for a message of spaces, and keeps the spaces in the field', async () => {
    const { controller, log } = await readyController();
    const messages = controller.getSnapshot().messages;
    await say(controller, '   ');
    expect(controller.getSnapshot().input).toBe('   ');
    // Compared by reference: the turn returns before it builds a new message array, so even an
    // equal copy would fail here.
    expect(controller.getSnapshot().messages).toBe(messages);
    expect(controller.getSnapshot().engine?.turn).toBe(0);
    expect(log()).toEqual([]);
  });

  it('sends once when send is pressed twice, leaving what was typed meanwhile', async () => {
    const { controller } = await readyController();
    controller.setInput('first');
    // Not awaited, so the second send below falls inside the first turn. Busy must already be set
    // when `send` hands back its promise, or a quick second press would get through.
    const turn = controller.send();
    expect(controller.getSnapshot().busy).toBe(true);
    controller.setInput('second');
    await controller.send();
    // A send refused for being busy returns before the step that clears the input field.
    expect(controller.getSnapshot().input).toBe('second');
    await turn;
    expect(bridge.received).toHaveLength(1);
    expect(
      controller
        .getSnapshot()
        .messages.slice(1)
        .map((message) => message.text),
    ).toEqual(['first', 'Hello.']);
    // Only the start of a turn clears the field; its end must leave a draft typed meanwhile alone.
    expect(controller.getSnapshot().input).toBe('second');
  });

  it('changes the screen in one step each: user line and busy, reply, idle; then jumps', async () => {
    const { controller } = await readyController();
    const seen: [boolean, number, string][] = [];
    const jumps: number[] = [];
    let idleAt = 0;
    controller.subscribe(() => {
      const { busy, messages, input } = controller.getSnapshot();
      seen.push([busy, messages.length, input]);
      // Typing also notifies while idle, so this is overwritten and ends up holding the time of
      // the last idle step, after the reply.
      if (!busy) idleAt = performance.now();
    });
    controller.attachScroll(() => jumps.push(performance.now()));

    controller.setInput('hi');
    await controller.send();
    expect(seen).toEqual([
      [false, 1, 'hi'],
      [true, 2, ''],
      [true, 3, ''],
      [false, 3, ''],
    ]);
    // The jump has already happened when `send` resolves, so no further waiting is needed here.
    expect(jumps).toHaveLength(1);
    expect((jumps[0] ?? 0) - idleAt).toBeGreaterThanOrEqual(49);
  });

  it('does not jump once the list has left the screen', async () => {
    const { controller } = await readyController();
    const jump = vi.fn();
    const detach = controller.attachScroll(jump);
    detach();
    await say(controller, 'hi');
    expect(jump).not.toHaveBeenCalled();
  });

  it('keeps a snapshot until something changes, and notifies once per settings change', async () => {
    const { controller } = await readyController();
    const before = controller.getSnapshot();
    // Reading must not build a new object, since a subscriber that compares snapshots by reference
    // would otherwise see a change at every read.
    expect(controller.getSnapshot()).toBe(before);
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    controller.setLockEnabled(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({ lockEnabled: true });
    unsubscribe();
    // The brain still changes after unsubscribing, as the label below shows; only the notification
    // stops.
    controller.setBrain(pollinationsBrain(''));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().brain.label).toBe('Pollinations (BYOP)');
  });
});

describe('a failed turn', () => {
  // Holds a request open until `release` ends it with an empty body. Releasing before the request
  // has arrived does nothing, so a test must first wait for it.
  function hang(): { handler: (response: ServerResponse) => void; release: () => void } {
    let pending: ServerResponse | undefined;
    return {
      handler: (response) => (pending = response),
      release: () => pending?.end(),
    };
  }

  // The case's name, the step that arranges the failure, and the pattern its log line must match
  // once the '[TALVO] ' prefix is off. The shared test also compares the names to choose the
  // expected `retryable` and `unreachable`, so renaming a case means changing those comparisons
  // too.
  type Failure = [string, (controller: ChatController) => Promise<void> | void, RegExp];
  const failures: Failure[] = [
    [
      'an error status',
      () => {
        bridge.handle(answer(500, 'model overloaded', 'text/plain'));
      },
      /^FAIL Claude bridge: Exception: bridge 500: model overloaded$/,
    ],
    [
      'a body that is not JSON',
      () => {
        bridge.handle(answer(200, '<html>'));
      },
      /^FAIL Claude bridge: SyntaxError: /,
    ],
    [
      'a reply that is not a string',
      () => {
        // Valid JSON with a number as the reply: parsing succeeds, so the failure has to come from
        // checking the type.
        bridge.handle(answer(200, '{"reply": 7}'));
      },
      /^FAIL Claude bridge: TypeError: /,
    ],
    [
      'a refused connection',
      async (controller) => {
        // Starting a server and closing it again yields an address that was just in use and where
        // nothing listens now, so the connection is refused.
        const closed = await startFakeServer();
        await closed.close();
        controller.setBrain(new ClaudeBridgeBrain(closed.url, { maxReplyBytes }));
      },
      /^FAIL Claude bridge: TypeError: /,
    ],
    [
      'a time-out',
      (controller) => {
        // The release function is dropped, so the bridge never answers and only the brain's own
        // limit of 0.1 seconds can end the request.
        bridge.handle(hang().handler);
        controller.setBrain(
          new ClaudeBridgeBrain(bridge.url, { maxReplyBytes, timeoutSeconds: 0.1 }),
        );
      },
      /^FAIL Claude bridge: TimeoutError: /,
    ],
    [
      'an account problem worded for the user',
      (controller) => {
        controller.setBrain(pollinationsBrain(''));
      },
      /^FAIL Pollinations \(BYOP\): Exception: No Pollinations account connected/,
    ],
    [
      'the engine',
      (controller) => {
        // Throws in the first step of the turn, before the message is scored or any exchange
        // exists.
        vi.spyOn(controller.getSnapshot().engine as MoxEngine, 'scoreIncoming').mockImplementation(
          () => {
            throw new RangeError('engine broke');
          },
        );
      },
      /^FAIL Claude bridge: RangeError: engine broke$/,
    ],
    [
      'the compiler',
      (controller) => {
        // Throws one step later than the engine case: the message is scored by then, but there is
        // still no exchange to send.
        vi.spyOn(controller.compiler as BlockCompiler, 'compile').mockImplementation(() => {
          throw new Error('compiler broke');
        });
      },
      /^FAIL Claude bridge: Error: compiler broke$/,
    ],
  ];

  it.each(failures)(
    '%s gives the fixed reply; the cause reaches the log only',
    async (_c, arrange, logged) => {
      const { controller, log } = await readyController();
      // A successful exchange first gives the history something to lose and puts exactly two lines
      // in the log, which is why the failed turn's lines start at index 2.
      await say(controller, 'hi');
      // Copied, so that the comparison after the failure would also notice a change made to the
      // same array in place.
      const history = [...controller.history];
      await arrange(controller);

      await say(controller, 'still there?');
      const [asked, failed] = controller.getSnapshot().messages.slice(-2);
      expect(asked).toEqual(new ChatMsg(true, 'still there?'));
      expect(failed).toMatchObject({ fromUser: false, text: failureReply });
      expect(failed?.reason).toMatch(/\S/);
      // An exchange enters the history only once its reply is there, so a failed turn adds neither
      // the user's line nor the failure reply.
      expect(controller.history).toEqual(history);
      expect(controller.getSnapshot().busy).toBe(false);
      expect(controller.getSnapshot().input).toBe('');
      expect(log().slice(2)).toHaveLength(2);
      expect(log()[2]).toBe(
        `[TALVO] send via ${controller.getSnapshot().brain.label}: "still there?"`,
      );
      expect(log()[3]?.replace('[TALVO] ', '')).toMatch(logged);
      expect(controller.getSnapshot().lastFailure).toEqual({
        text: 'still there?',
        // Only an exchange that was built can be sent again.
        retryable: _c !== 'the engine' && _c !== 'the compiler',
        backend: controller.getSnapshot().brain.label,
        unreachable: _c === 'a refused connection',
      });
    },
  );

  it('keeps the incoming turn and a halving already done, and the next send goes on', async () => {
    const { controller } = await readyController();
    for (let send = 1; send <= 15; send++) await say(controller, `message ${send}`);
    expect(controller.history).toHaveLength(30);
    bridge.handle(answer(503, 'later'));

    await say(controller, 'message 16');
    // The 16th send halves 30 lines to 15 while building its prompt. The failure does not undo
    // that, and adds no lines of its own.
    expect(controller.history).toHaveLength(15);
    // Fifteen full exchanges make 30 turns, and the failed send's message was scored before the
    // request went out: 31.
    expect(controller.getSnapshot().engine?.turn).toBe(31);
    expect(controller.getSnapshot().messages.at(-1)?.text).toBe(failureReply);

    bridge.handle(replyWith('Back.'));
    await say(controller, 'message 17');
    expect(controller.history.slice(-2)).toEqual(['User: message 17', 'Mira: Back.']);
  });

  it('names the backend current when the failure arrives, not the one sent to', async () => {
    const { controller, log } = await readyController();
    const response = hang();
    bridge.handle(response.handler);
    controller.setInput('hi');
    const turn = controller.send();
    // Until the request has arrived there is no response to release, and the turn would be left
    // waiting.
    await vi.waitFor(() => {
      expect(bridge.received).toHaveLength(1);
    });
    controller.setBrain(pollinationsBrain(''));
    // Ending the response without a body gives a successful status with nothing to parse, hence
    // the JSON error in the log.
    response.release();
    await turn;
    expect(log()).toEqual([
      '[TALVO] send via Claude bridge: "hi"',
      '[TALVO] FAIL Pollinations (BYOP): SyntaxError: Unexpected end of JSON input',
    ]);
  });
});

describe('Try again', () => {
  // Leaves a controller with one good exchange and one failed, and the bridge ready to answer the
  // retry. The failed request is read before the last `handle`, which empties the request list.
  async function failedOnce() {
    const ready = await readyController();
    await say(ready.controller, 'hi');
    bridge.handle(answer(503, 'busy'));
    await say(ready.controller, 'are you there?');
    const failedExchange = received(0);
    bridge.handle(replyWith('Yes, here.'));
    return { ...ready, failedExchange };
  }

  it('sends the failed exchange once more in place of its failure, scoring nothing twice', async () => {
    const { controller, log, failedExchange } = await failedOnce();
    const { engine } = controller.getSnapshot();
    // Kept as a number because the engine is changed in place. It is 3 here: two for the first
    // exchange and one for the message whose reply failed.
    const turn = engine?.turn ?? 0;
    const logged = engine?.log.length ?? 0;
    const requests = bridge.received.length;
    controller.setInput('a draft');

    await controller.retry();
    expect(bridge.received).toHaveLength(requests + 1);
    // Index `requests` is the first request after the count was taken, that is, the retry's.
    expect(received(requests)).toEqual(failedExchange);
    // Only the reply is scored: the user's words already were when the exchange failed.
    expect(engine?.turn).toBe(turn + 1);
    expect(engine?.log.slice(logged).filter((entry) => entry.kind === 'score_in')).toEqual([]);
    // The new reply stands where the failure reply stood, and the user's message is not repeated.
    expect(
      controller
        .getSnapshot()
        .messages.slice(-3)
        .map((message) => [message.fromUser, message.text, message.reason]),
    ).toEqual([
      [false, 'Hello.', null],
      [true, 'are you there?', null],
      [false, 'Yes, here.', null],
    ]);
    expect(controller.history.slice(-2)).toEqual(['User: are you there?', 'Mira: Yes, here.']);
    expect(controller.getSnapshot().input).toBe('a draft');
    expect(controller.getSnapshot().lastFailure).toBeNull();
    expect(log().slice(-2)).toEqual([
      '[TALVO] send via Claude bridge: "are you there?"',
      expect.stringMatching(/^\[TALVO\] reply ok \(10 chars\), injection=/),
    ]);
    // The retry rewrites the failed turn's record instead of adding a third, so turn 2 loses its
    // failure and gains a reply.
    expect(
      controller.recorder.turns.map((record) => [record.number, record.reply, record.failure]),
    ).toEqual([
      [1, 'Hello.', undefined],
      [2, 'Yes, here.', undefined],
    ]);

    // Success clears the stored failure, so a further call finds nothing to retry and sends no
    // request.
    await controller.retry();
    expect(bridge.received).toHaveLength(requests + 1);
  });

  it('fails again in the same place, with the new reason, and can be tried once more', async () => {
    const { controller } = await failedOnce();
    bridge.handle(answer(500, 'bridge is down'));
    await controller.retry();
    const failure = (m: ChatMsg) => [m.fromUser, m.text, m.reason];
    expect(controller.getSnapshot().messages.slice(-2).map(failure)).toEqual([
      [true, 'are you there?', null],
      [false, failureReply, 'The bridge answered 500: bridge is down'],
    ]);
    expect(controller.getSnapshot().lastFailure).toMatchObject({ retryable: true });
    expect(controller.recorder.turns).toHaveLength(2);

    // The second failure reply replaced the first on screen, so this retry has to find and replace
    // the newer one; otherwise a failure would stay above the reply.
    bridge.handle(replyWith('Finally.'));
    await controller.retry();
    expect(controller.getSnapshot().messages.slice(-2).map(failure)).toEqual([
      [true, 'are you there?', null],
      [false, 'Finally.', null],
    ]);
  });

  it('goes to the backend current now, with the same texts', async () => {
    const { controller, failedExchange } = await failedOnce();
    const other = await startFakeServer();
    other.handle(replyWith('From the other one.'));
    controller.setBrain(new ClaudeBridgeBrain(other.url, { maxReplyBytes }));
    await controller.retry();
    const request = other.received[0];
    await other.close();
    // The body is compared whole, so changing the backend must alter neither the system text nor
    // the prompt.
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual(failedExchange);
    expect(controller.getSnapshot().messages.at(-1)?.text).toBe('From the other one.');
  });

  it('is not offered when nothing was sent', async () => {
    const { controller } = await readyController();
    // Only the first compile throws, so a later one would succeed; the unchanged request count
    // therefore shows that `retry` itself sent nothing.
    vi.spyOn(controller.compiler as BlockCompiler, 'compile').mockImplementationOnce(() => {
      throw new Error('compiler broke');
    });
    await say(controller, 'hi');
    const requests = bridge.received.length;
    expect(controller.getSnapshot().lastFailure).toMatchObject({ retryable: false });
    await controller.retry();
    expect(bridge.received).toHaveLength(requests);
  });

  it('is offered on the newest failure only, and not while a turn is in flight', async () => {
    const { controller } = await failedOnce();
    bridge.handle(answer(503, 'still busy'));
    await say(controller, 'hello?');
    expect(controller.getSnapshot().lastFailure).toMatchObject({ text: 'hello?' });

    // Does nothing until the request reaches the handler, which swaps in the function that really
    // answers.
    let release = (): void => undefined;
    bridge.handle((response) => {
      release = () => {
        replyWith('Here.')(response, undefined as never);
      };
    });
    const retrying = controller.retry();
    expect(controller.getSnapshot().busy).toBe(true);
    // The offer leaves the screen as soon as the retry starts, though the failure itself is kept
    // until a reply arrives.
    expect(controller.getSnapshot().lastFailure).toBeNull();
    // Resolves without sending: with the failure still stored, it is the busy check that turns
    // this second call away.
    await controller.retry();
    // Makes sure the handler has run and replaced `release` before it is called; the empty one
    // would leave the retry hanging.
    await vi.waitFor(() => {
      expect(bridge.received).toHaveLength(1);
    });
    release();
    await retrying;
    expect(bridge.received).toHaveLength(1);
    expect(controller.getSnapshot().messages.at(-1)?.text).toBe('Here.');
  });
});
