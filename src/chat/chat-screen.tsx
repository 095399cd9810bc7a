/*
 * Runs the chat page: it makes the objects one visit shares, opens a conversation through a slot,
 * and draws it from its controller's snapshots. ChatScreen holds the shared objects and reacts to
 * the slot; Conversation draws a single controller and is mounted anew for the next one. The
 * settings dialog and the pages laid over the chat are fetched on demand, and a failed fetch
 * leaves the conversation as it was. An open dialog holds a history entry, which has to be
 * released before the connect page is pushed or the dialog starts a new conversation.
 */
import { useEffect, useRef, useState } from 'react';
import { Typography } from '@mui/material';
import { PollinationsAccount } from '../connect/account';
import type { ConnectSettings } from '../connect/byop-screen-state';
import { ChatController, type ChatSnapshot } from '../conversation/chat-controller';
import { ConversationSlot } from '../conversation/conversation-slot';
import { ConversationKeeping, type KeepingStart } from '../conversation/conversation-keeping';
import { KeptConversations } from '../conversation/kept-conversations';
import { askToKeep, keepAnswerStored } from './keep-question';
import { TurnRecorder } from '../conversation/turn-recorder';
import { PersonaLibrary, shippedPersonaId } from '../library/persona-library';
import { PersonaProblemNotice } from './persona-problem';
import { useFailureMessage } from '../shell/failure-message';
import { GreetingPicker } from './greeting-picker';
import { MessageList, type MessageListProps } from './message-list';
import type { PageBuilder } from '../shell/page-stack';
import { coveredWithChat, useLockAcrossRestore } from './lock-on-restore';
import { connectPollinations } from '../settings/settings-form';
import { insidePage, prefetchInsidePage } from './inside-opener';
import {
  fetchedSettingsDialog,
  loadConnectPage,
  loadConversationsPage,
  loadSettingsDialog,
  prefetchRareParts,
} from './rare-parts';
import { PageFailure } from './page-failure';
import { talvolog } from '../conversation/log';
import { ChunkUnavailable, errorInOneLine } from '../shell/chunk-fetch';
import { StatePanel } from './state-panel';
import { ChatFrame } from './chat-frame';
import { InputLine } from './input-line';
import { TitleFace } from './title-face';
import { useMessageBar, useNavigator, usePlatform } from '../shell/shell';
import { BackEntry } from '../shell/back-entry';
import { defaultSpeechLang } from '../voice/voice-choice';
import { useReading, useReplyReading, type ReplyReadingControl } from '../voice/use-reply-reading';
import { useStore } from '../shell/use-store';

export interface ChatScreenProps {
  /** Ends the page, back to the landing screen; the conversation ends with it. */
  readonly onClose: () => void;
  /** What the connect screen, opened from here, is built with. */
  readonly connectSettings: ConnectSettings;
}

/** The chat page the landing screen opens: a new conversation at every entry. */
export const chatPage =
  (connectSettings: ConnectSettings): PageBuilder<void> =>
  (close) => <ChatPage onClose={close} connectSettings={connectSettings} />;

function ChatPage(props: ChatScreenProps) {
  const platform = usePlatform();
  return (
    <PageFailure
      pageName="The chat"
      backLabel="Back to the start"
      log={platform.log}
      onClose={props.onClose}
    >
      <ChatScreen {...props} />
    </PageFailure>
  );
}

/**
 * Draws a bare frame, with Back as its one working button, until the effect below has opened the
 * slot and a controller is there to draw.
 */
export function ChatScreen({ onClose, connectSettings }: ChatScreenProps) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  // Built in useState initialisers so that redraws keep the same instances. The slot and the kept
  // conversations are dependencies of the effect below: a fresh one on each draw would close the
  // conversation and open another.
  const [library] = useState(() => new PersonaLibrary(platform));
  const [account] = useState(() => new PollinationsAccount(platform));
  const [kept] = useState(() => new KeptConversations(platform, keepAnswerStored));
  // Called for a conversation's controller: recorder and keeping are made new for it, while
  // library, account and kept conversations are shared by the conversations of this visit.
  const [slot] = useState(
    () =>
      new ConversationSlot(
        (start) =>
          new ChatController(
            platform,
            new TurnRecorder(),
            library,
            account,
            new ConversationKeeping(kept, platform.conversations, start, library),
          ),
      ),
  );
  useEffect(() => {
    const close = slot.open();
    return () => {
      // Taken before close(), so the question about keeping concerns the conversation that was
      // open, whatever closing does to the slot. With no controller there is nothing to ask about.
      const leaving = slot.getSnapshot();
      close();
      if (leaving !== null) askToKeep(leaving, kept, messageBar);
    };
  }, [slot, kept, messageBar]);
  const controller = useStore(slot);
  return controller === null ? (
    <ChatFrame title="Talvo · …" onClose={onClose} />
  ) : (
    <Conversation
      // A new conversation starts with a fresh screen: no dialog or draft of the last one.
      key={slot.started}
      controller={controller}
      library={library}
      connectSettings={connectSettings}
      kept={kept}
      onRenew={(start) => {
        slot.renew(start);
      }}
      onClose={onClose}
    />
  );
}

function Conversation({
  controller,
  library,
  connectSettings,
  kept,
  onRenew,
  onClose,
}: {
  controller: ChatController;
  library: PersonaLibrary;
  connectSettings: ConnectSettings;
  kept: KeptConversations;
  /** Ends this conversation and goes on with another: by default a new one, with the persona chosen now. */
  onRenew: (start?: KeepingStart) => void;
  onClose: () => void;
}) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const reportFailure = useFailureMessage();
  /** A part fetched on demand that would not open: logged unless only its fetch failed. */
  const reportPartFailure = (what: string, error: unknown) => {
    if (!(error instanceof ChunkUnavailable)) {
      talvolog(`FAIL ${what.toLowerCase()}: ${errorInOneLine(error)}`, platform.log);
    }
    // The person is told in either case; only the log line above depends on the kind of error.
    reportFailure(what, error);
  };
  const snapshot = useStore(controller, withoutInput);
  // The dialog is open exactly while backEntry is not null. The opening number rises by one each
  // time it is shown, 0 before the first and 1 during it, and stays as it is on closing, so the
  // dialog can tell one opening from the next.
  const [settings, setSettings] = useState<{ opening: number; backEntry: BackEntry | null }>({
    opening: 0,
    backEntry: null,
  });

  // Holds the dialog component itself, or undefined until its chunk has come. If it was fetched
  // earlier, openSettings shows it without waiting.
  const [SettingsDialog, setSettingsDialog] = useState(fetchedSettingsDialog);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just by useRef: React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false and keep a loaded dialog from
    // opening.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showSettings = () => {
    // The callback only clears the state, which closes the dialog; it does not call release().
    // Closing from within the page goes through closeSettings, which does.
    const backEntry = BackEntry.hold(window, () => {
      setSettings((current) => ({ ...current, backEntry: null }));
    });
    setSettings((current) => ({ opening: current.opening + 1, backEntry }));
  };

  const openSettings = () => {
    if (SettingsDialog !== undefined) {
      showSettings();
      return;
    }
    loadSettingsDialog().then(
      (loaded) => {
        // The chat may have been left while the dialog's chunk was on its way.
        if (!shown.current) return;
        // Wrapped in a function because the component is one itself: given it bare, React would
        // call it as a state updater and store what it returned.
        setSettingsDialog(() => loaded);
        showSettings();
      },
      (error: unknown) => {
        reportPartFailure('Could not open the settings', error);
      },
    );
  };

  /** Closes the dialog; resolves once its history entry has gone. */
  const closeSettings = () => {
    // With no dialog open there is no entry to release and the promise resolves at once, so
    // callers can wait for this without checking first. The state is cleared before the release,
    // so the dialog does not stay open while the history catches up.
    const { backEntry } = settings;
    setSettings((current) => ({ ...current, backEntry: null }));
    return backEntry?.release() ?? Promise.resolve();
  };

  // The engine is missing until the persona has been read. Until then messages cannot be edited,
  // and the rarely used parts are not fetched ahead.
  const ready = snapshot.engine !== undefined;
  useEffect(() => {
    if (!ready) return;
    prefetchRareParts();
    prefetchInsidePage();
  }, [ready]);
  const { keepProblem } = snapshot;
  useEffect(() => {
    if (keepProblem !== null) reportFailure('This conversation is not being kept', keepProblem);
    // Said once each time it comes; the function is new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keepProblem]);

  // An open dialog's history entry goes first, or the step back would land on it.
  const covered = useLockAcrossRestore(snapshot.lockEnabled, () => {
    void closeSettings().then(onClose);
  });
  // Before there is an engine, the default language and no voice name stand in. The growing reply
  // is handed over only while one streams, as for the message list below.
  const reading = useReplyReading({
    speech: platform.speech,
    preferences: platform.preferences,
    messages: snapshot.messages,
    growing: snapshot.streaming ? controller.growing : undefined,
    engine: snapshot.engine,
    personaId: snapshot.personaId,
    lang: snapshot.engine?.spec.voice.lang ?? defaultSpeechLang,
    voiceName: snapshot.engine?.spec.voice.name ?? null,
    covered,
  });
  // Must stay below the hooks, which React needs in the same order on every draw. The component
  // stays mounted while covered, so its state is still there when it draws again.
  if (covered) return null;

  const connect = async () => {
    // The dialog's history entry must be gone before the connect page is pushed, or it would lie
    // between the chat and that page.
    await closeSettings();
    let connectPage: PageBuilder<boolean>;
    try {
      connectPage = await loadConnectPage(controller.account, connectSettings);
    } catch (error) {
      reportPartFailure('Could not open the connect screen', error);
      return;
    }
    // Apart from the fetch above, so that a page that would not load and a key that could not be
    // read are reported in different words. The push is passed as a function, leaving it to
    // connectPollinations when the page opens.
    try {
      await connectPollinations(
        () => navigator.push(coveredWithChat(controller, connectPage)),
        controller.account,
        platform.preferences,
        controller,
      );
    } catch (error) {
      reportFailure('Could not read your Pollinations key', error);
    }
  };

  const openInside = () =>
    void navigator.push(coveredWithChat(controller, insidePage(controller, platform.log)));

  const openConversations = async () => {
    let conversationsPage: PageBuilder<KeepingStart>;
    try {
      // Reads the persona from the controller at the moment of the tap instead of from the drawn
      // snapshot. The id is null when the controller has no keeping.
      conversationsPage = await loadConversationsPage(kept, controller.keeping?.id ?? null, {
        library,
        personaId: controller.getSnapshot().personaId,
      });
    } catch (error) {
      reportPartFailure('Could not open the conversations', error);
      return;
    }
    const choice = await navigator.push(coveredWithChat(controller, conversationsPage));
    // Left without a choice: the running conversation simply goes on.
    if (choice === undefined) return;
    // A transcript goes on with the persona the person chose for it.
    if (choice.kind === 'transcript') {
      try {
        // Has to succeed before onRenew, since the next controller is built on this same library.
        // If it fails, the current conversation stays open.
        await library.choose(choice.personaId);
      } catch (error) {
        reportFailure('Could not choose the persona', error);
        return;
      }
    }
    onRenew(choice);
  };

  const talkWithShipped = async () => {
    try {
      await library.choose(shippedPersonaId);
    } catch (error) {
      reportFailure('Could not store the choice', error);
    }
    // Reached after a failed choice too: the failure is reported, and a new conversation starts
    // all the same.
    onRenew();
  };

  // Passing the three openers is what enables the title bar's buttons, disabled in ChatScreen's
  // bare frame. Once loaded, the settings dialog stays mounted and is opened and closed by its
  // open prop.
  return (
    <ChatFrame
      title={`Talvo · ${snapshot.personaName}`}
      face={
        snapshot.engine !== undefined && (
          <TitleFace
            engine={snapshot.engine}
            name={snapshot.personaName}
            personaId={snapshot.personaId}
          />
        )
      }
      onClose={onClose}
      onSettings={openSettings}
      onInside={openInside}
      onConversations={() => void openConversations()}
    >
      {snapshot.engine !== undefined && <StatePanel engine={snapshot.engine} onOpen={openInside} />}
      {/* Always there, and unstyled: a live region is announced when it changes, not when it is
          added, and entering draws no styles beyond the build's. */}
      <div role="status">
        {snapshot.personaReading !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }}>
            Reading {snapshot.personaReading}…
          </Typography>
        )}
      </div>
      {snapshot.personaNote !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }} role="note">
          {snapshot.personaNote}
        </Typography>
      )}
      {snapshot.personaProblem !== null && (
        <PersonaProblemNotice
          problem={snapshot.personaProblem}
          onUseShipped={() => void talkWithShipped()}
        />
      )}
      <ReadMessageList
        messages={snapshot.messages}
        personaName={snapshot.personaName}
        scroller={controller}
        onRetry={snapshot.lastFailure?.retryable === true ? controller.retry : undefined}
        growing={snapshot.streaming ? controller.growing : undefined}
        reading={reading}
        choice={
          snapshot.alternatives === null
            ? undefined
            : {
                offer: snapshot.alternatives,
                onAnother: controller.anotherReply,
                onChoose: controller.chooseReply,
              }
        }
        onEdit={ready ? controller.edit : undefined}
        busy={snapshot.busy}
      />
      {snapshot.greeting !== null && (
        <GreetingPicker greeting={snapshot.greeting} onNext={controller.anotherGreeting} />
      )}
      <InputLine
        controller={controller}
        busy={snapshot.busy}
        streaming={snapshot.streaming}
        lang={snapshot.engine?.spec.voice.lang ?? defaultSpeechLang}
        onStop={reading.stop}
      />
      {SettingsDialog !== undefined && (
        <SettingsDialog
          open={settings.backEntry !== null}
          opening={settings.opening}
          controller={controller}
          snapshot={snapshot}
          onClose={() => void closeSettings()}
          onConnect={() => void connect()}
          library={library}
          onNewConversation={() =>
            void closeSettings().then(() => {
              // Only after the history entry has gone: renewing mounts a new Conversation, and the
              // state holding that entry is dropped with the old one.
              onRenew();
            })
          }
          kept={kept}
        />
      )}
    </ChatFrame>
  );
}

/**
 * The snapshot as the conversation draws it: all of it but the text being typed, so a keystroke
 * redraws the message field alone, not the list, panel or dialog.
 */
function withoutInput({ input, ...drawn }: ChatSnapshot): Omit<ChatSnapshot, 'input'> {
  // A new object on each call, never identical to the last, so a redraw is saved only where the
  // fields are compared, not the object.
  return drawn;
}

/** The list, drawn again by itself, not with the whole chat, when a reading starts or ends. */
function ReadMessageList({
  reading,
  ...list
}: Omit<MessageListProps, 'reading'> & { reading: ReplyReadingControl }) {
  // Subscribed here so that a change in the reading redraws this wrapper and not Conversation.
  // When reading is not offered, the list gets undefined.
  const now = useReading(reading);
  return <MessageList {...list} reading={now.offered ? now : undefined} />;
}
