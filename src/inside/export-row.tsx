import { Button, Stack } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import type { ChatController } from '../conversation/chat-controller';
import {
  conversationJson,
  conversationMarkdown,
  exportFileName,
  type ConversationSource,
} from '../conversation/conversation-export';
import { keptChatLines, transcriptChatLines } from '../conversation/conversation-transfer';
import type { KeptConversation } from '../conversation/kept-restore';
import { useFailureMessage } from '../shell/failure-message';
import { useMessageBar, usePlatform } from '../shell/shell';
import { prosodyOf } from '../voice/prosody';

export function ExportRow({ controller }: { controller: ChatController }) {
  const platform = usePlatform();
  const messageBar = useMessageBar();
  const reportFailure = useFailureMessage();

  const download = async (format: 'json' | 'jsonl' | 'md') => {
    try {
      const { source, kept } = await exportSource(controller);
      const name = exportFileName(source.personaName, source.exportedAt, format);
      if (format === 'json')
        await platform.files.save(name, 'application/json', conversationJson(source));
      else if (format === 'jsonl')
        await platform.files.save(
          name,
          'application/jsonl',
          // With Talvo's records where they are held; else the words alone, which an import replays.
          kept === null
            ? transcriptChatLines(source.personaName, source.messages, source.exportedAt.getTime())
            : keptChatLines(kept),
        );
      else await platform.files.save(name, 'text/markdown', conversationMarkdown(source));
      messageBar.show({ text: `Saved ${name}` });
    } catch (error) {
      reportFailure('Could not export the conversation', error);
    }
  };

  /** What the exports are made of; the stored key goes in only so that it can be kept out. */
  const exportSource = async (
    from: ChatController,
  ): Promise<{ source: ConversationSource; kept: KeptConversation | null }> => {
    let key: string | null = null;
    try {
      key = await from.account.key();
    } catch {
      // A key that cannot be read here is not in any text of the conversation either.
    }
    // Its records, kept or held, let an import go on where it stopped.
    const kept = (await from.keeping?.conversation()) ?? null;
    const source = {
      personaName: from.getSnapshot().personaName,
      messages: from.getSnapshot().messages,
      turns: from.recorder.turns,
      engineLog: from.getSnapshot().engine?.log ?? [],
      exportedAt: new Date(),
      secrets: key === null ? [] : [key],
      voiceOf: prosodyOf,
      ...(kept !== null && { kept: kept.records }),
    };
    return { source, kept };
  };

  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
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
        onClick={() => void download('jsonl')}
        sx={{ minHeight: 48 }}
      >
        Export chat lines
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
