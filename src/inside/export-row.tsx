import { Button, Stack } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import type { ChatController } from '../conversation/chat-controller';
import {
  conversationJson,
  conversationMarkdown,
  exportFileName,
  type ConversationSource,
} from '../conversation/conversation-export';
import { useFailureMessage } from '../shell/failure-message';
import { useMessageBar, usePlatform } from '../shell/shell';
import { prosodyOf } from '../voice/prosody';

export function ExportRow({ controller }: { controller: ChatController }) {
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
      key = await from.account.key();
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
      voiceOf: prosodyOf,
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
